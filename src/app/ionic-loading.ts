// The kit's loading overlay, in a chunk of its own: the first screens never show it, and a cold start
// should not fetch it. Only its first use waits for it.
import { loadingController } from '@ionic/vue';

export { loadingController };
