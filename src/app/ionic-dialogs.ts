// The kit's dialogs and notes, in a chunk of their own: no first screen shows one, and the first one can
// wait for its code.
import { alertController, toastController } from '@ionic/vue';

export { alertController, toastController };
