import type { InjectionKey } from 'vue';
import type { Services } from '../factory/services';

/** How screens reach the services that the composition root built. */
export const SERVICES: InjectionKey<Services> = Symbol('services');
