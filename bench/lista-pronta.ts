/**
 * Run in the page: the order list (the app's or its reference's) shows its first order and its rows
 * fill the screen down to its bottom edge.
 */
export const listaPronta = (primeiro: string): boolean => {
  const content = document.querySelector('ion-content.os-listar.hydrated');
  if (!content) return false;
  const area = content.getBoundingClientRect();
  const visiveis = [...document.querySelectorAll('.os-linha[data-os]')].filter((linha) => {
    const caixa = linha.getBoundingClientRect();
    return caixa.height > 0 && caixa.bottom > area.top && caixa.top < area.bottom;
  });
  return (
    visiveis.some((linha) => linha.getAttribute('data-os') === primeiro) &&
    visiveis.some((linha) => linha.getBoundingClientRect().bottom >= area.bottom)
  );
};
