// The window's size in logical (CSS) pixels. Read live: the app window can be
// resized (and a phone rotated), and every screen follows its size.

export class AppService {
  static get deviceWidth(): number {
    return window.innerWidth;
  }

  static get deviceHeight(): number {
    return window.innerHeight;
  }
}
