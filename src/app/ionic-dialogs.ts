// The kit's dialogs, in a chunk of their own: no first screen shows one, and every dialog is awaited
// anyway, so the first one can wait for its code.
import { alertController } from '@ionic/vue';

export { alertController };
