// The window's size in logical (CSS) pixels, taken once at first use.

export class AppService {
  private static _width: number | null = null;
  private static _height: number | null = null;

  static get deviceWidth(): number {
    if (AppService._width === null) AppService._width = window.innerWidth;
    return AppService._width;
  }

  static get deviceHeight(): number {
    if (AppService._height === null) AppService._height = window.innerHeight;
    return AppService._height;
  }
}
