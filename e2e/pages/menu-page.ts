import type { Page } from 'playwright-core';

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
    await this.page.locator('ion-menu-button:visible').first().click();
    await opened;
  }

  entries(): Promise<string[]> {
    return this.page
      .locator('ion-menu ion-item')
      .allInnerTexts()
      .then((texts) => texts.map((text) => text.trim()));
  }
}
