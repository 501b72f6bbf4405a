// A stored web page: its URL (the store key) and its title (the value).
// The history and the favourites keep the same record under two names.

export interface NetworkPageItemJson {
  url: string;
  title: string;
}

export class NetworkPageItem {
  protected constructor(
    readonly url: string,
    readonly title: string,
  ) {}

  toJson(): NetworkPageItemJson {
    return { url: this.url, title: this.title };
  }
}
