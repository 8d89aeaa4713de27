/** The "只看赛事" switch of the video feed: 0 or 1. */
export class VideoFilter {
  constructor(public value = 0) {}

  toggle(): void {
    this.value = this.value === 0 ? 1 : 0;
  }
}

/** A home tab: 1 "我的", 2 "音乐", 3 "舞圈", 4 "好友". */
export class Choice {
  constructor(
    readonly title: string,
    readonly type: number,
  ) {}
}
