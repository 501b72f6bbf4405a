// App-wide constants: theme colours and the settings that are ours to choose
// (copyright line, contact address, where the two agreement documents live).

export class Config {
  static readonly primaryColor = 0xfff3d5bd;
  static readonly bgColor = 0xfff6f6f6;
  static readonly menuColor = 0xffffffff;
  /** the theme's body colour: titles, body text, top-bar icons */
  static readonly bodyColor = 0xff624243;
  /** the theme's icon colour */
  static readonly iconColor = 0xff846666;
  /** unselected tab labels and secondary text */
  static readonly greyColor = 0xffa6a6a6;

  static readonly copyright = 'Copyright © 2026 枫页书房 · 数据只保存在本机';
  static readonly contactEmail = 'hello@fengye.app';
  /** base address of the web search engine: searches open base + "/s?word=" + keyword */
  static readonly searchEngine = 'https://www.baidu.com';

  private static _documentBase: string | null = null;

  /**
   * Base address of the user agreement and the privacy policy. The app serves
   * both itself, so the default is its own origin.
   */
  static get documentBase(): string {
    if (Config._documentBase === null) {
      Config._documentBase = typeof location !== 'undefined' ? location.origin : '';
    }
    return Config._documentBase;
  }

  static get userAgreementUrl(): string {
    return `${Config.documentBase}/vorn/useraggrement.html`;
  }

  static get privacyPolicyUrl(): string {
    return `${Config.documentBase}/vorn/privacy.html`;
  }
}
