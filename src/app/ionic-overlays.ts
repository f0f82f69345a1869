// The dialogs and the loading overlay of the screen kit, in a chunk of their own: no first screen
// shows one, so the start does not download them.
import { alertController, loadingController } from '@ionic/vue';

export { alertController, loadingController };
