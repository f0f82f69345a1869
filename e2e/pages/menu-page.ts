import type { Locator, Page } from 'playwright-core';

/**
 * The button that opens the side menu on the screen on view: the order list's is the kit's, the other
 * screens' a plain one; both are named "menu".
 */
export function botaoDoMenu(page: Page): Locator {
  return page.getByRole('button', { name: 'menu', exact: true }).filter({ visible: true }).first();
}

/** The frame's side menu. */
export class MenuPage {
  constructor(private readonly page: Page) {}

  /** Opens the menu and waits for its slide to end. */
  async open(): Promise<void> {
    const opened = this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => resolve(), { once: true });
        }),
    );
    await botaoDoMenu(this.page).click();
    await opened;
  }

  entries(): Promise<string[]> {
    return this.page
      .locator('ion-menu ion-item')
      .allInnerTexts()
      .then((texts) => texts.map((text) => text.trim()));
  }
}
