// The kit's elements that the frame and the first screens draw (the app, the side menu, a title bar and
// content), defined from the kit's own components rather than through its Vue package. That package is
// one module with every wrapper and the overlays' controllers of all the screens: imported here, it
// would come with the entry and be read before every first screen. The other screens import it, and it
// loads with them.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineComponent, h } from 'vue';

/** What the kit's Vue package does when installed: the kit's configuration, and no hiding of elements until hydrated. */
export function iniciarKit(): void {
  document.documentElement.classList.add('ion-ce');
  initialize();
}

/** The kit's events are camel-cased (`ionWillOpen`): a listener given as `@ion-will-open` is set under that name. */
const EVENTO_DO_KIT = /^onIon[A-Z]/;

/**
 * The element itself with what its user gives: attributes, listeners, the default slot. Its classes
 * must be static: the kit adds classes of its own to the element, which a changed class would wipe out.
 */
function elemento(tag: string, definir: () => void) {
  definir();
  return defineComponent(
    (_props, { attrs, slots }) =>
      () => {
        const props: Record<string, unknown> = {};
        for (const [nome, valor] of Object.entries(attrs)) {
          props[EVENTO_DO_KIT.test(nome) ? `on:ion${nome.slice('onIon'.length)}` : nome] = valor;
        }
        return h(tag, props, slots.default?.());
      },
    { name: tag, inheritAttrs: false },
  );
}

export const IonApp = elemento('ion-app', defineApp);
export const IonMenu = elemento('ion-menu', defineMenu);
export const IonHeader = elemento('ion-header', defineHeader);
export const IonToolbar = elemento('ion-toolbar', defineToolbar);
export const IonTitle = elemento('ion-title', defineTitle);
export const IonContent = elemento('ion-content', defineContent);
