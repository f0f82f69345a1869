// The kit's dialogs, notes and loading overlay, in a chunk of their own: no first screen shows one, and
// the chunk loads with the services that the screens showing them need.
import { alertController, loadingController, toastController } from '@ionic/vue';
import '../style/dialogos.css';

export { alertController, loadingController, toastController };
