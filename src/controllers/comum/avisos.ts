/** The notes the attendance screens leave after an action, as toasts. */
export const MSG_SALVO_NO_APARELHO = 'Salvo no aparelho. Será enviado quando houver conexão.';
export const msgOSEnviada = (id: string | number): string => `OS ${id} enviada à retaguarda.`;
