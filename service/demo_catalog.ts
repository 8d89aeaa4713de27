/**
 * The demo catalogue: what the seed writes into the database and what the
 * media generator renders. Both read this one plan, so every seeded address
 * names a file that the generator makes. Addresses are service paths.
 */

export interface DanceSpec {
  /**
   * Track and video ids are computed from this number, so changing it renumbers everything seeded
   * for the dance.
   */
  id: number;
  name: string;
  /** Usual tempo range in beats per minute. */
  bpm: [number, number];
  beatsPerBar: number;
  /** Gradient colours of the cover picture. */
  colours: [string, string];
}

/**
 * Ids run from 1 to 10 without a gap, and `TRACKS` and `VIDEOS` build on that: dance 3 owns tracks
 * 11 to 15 and videos 5 and 6. A dance added here also needs an entry in `TRACK_NAMES`, or the
 * module throws while it loads.
 */
export const DANCES: DanceSpec[] = [
  { id: 1, name: '恰恰', bpm: [120, 128], beatsPerBar: 4, colours: ['0xE62126', '0xFF9A3C'] },
  { id: 2, name: '桑巴', bpm: [96, 104], beatsPerBar: 2, colours: ['0x2A9D8F', '0xE9C46A'] },
  { id: 3, name: '伦巴', bpm: [100, 108], beatsPerBar: 4, colours: ['0x9D0208', '0xF48C06'] },
  { id: 4, name: '牛仔', bpm: [168, 176], beatsPerBar: 4, colours: ['0x1D3557', '0x457B9D'] },
  { id: 5, name: '斗牛', bpm: [120, 120], beatsPerBar: 2, colours: ['0x6A040F', '0xD00000'] },
  { id: 6, name: '华尔兹', bpm: [84, 90], beatsPerBar: 3, colours: ['0x5E60CE', '0x80FFDB'] },
  { id: 7, name: '维也纳华尔兹', bpm: [174, 180], beatsPerBar: 3, colours: ['0x7209B7', '0xF72585'] },
  { id: 8, name: '狐步', bpm: [112, 120], beatsPerBar: 4, colours: ['0x264653', '0x8AB17D'] },
  { id: 9, name: '探戈', bpm: [120, 128], beatsPerBar: 4, colours: ['0x000000', '0xC1121F'] },
  { id: 10, name: '快步', bpm: [200, 208], beatsPerBar: 4, colours: ['0xFFB703', '0x219EBC'] },
];

export function danceName(type: number): string {
  // An unknown id gives an empty name instead of an error.
  return DANCES.find((d) => d.id === type)?.name ?? '';
}

/** Catalogue filter ids: style options 1–4, tempo classes 11–13. */
export const FILTER_GROUPS = [
  {
    id: 1,
    title: '风格',
    options: [
      { content: '全部', filterId: 0 },
      { content: '比赛', filterId: 1 },
      { content: '练习', filterId: 2 },
      { content: '表演', filterId: 3 },
      { content: '少儿', filterId: 4 },
    ],
  },
  {
    id: 2,
    title: '速度',
    options: [
      { content: '慢速', filterId: 11 },
      { content: '标准', filterId: 12 },
      { content: '快速', filterId: 13 },
    ],
  },
  {
    id: 3,
    title: '节拍',
    // Beat options set "rpmType": 1 with a count stream, 2 without.
    options: [
      { content: '全部', beatFilterId: 0 },
      { content: '带节拍', beatFilterId: 1 },
      { content: '无节拍', beatFilterId: 2 },
    ],
  },
] as const;

/**
 * These two match `beatFilterId` 1 and 2 in the last filter group; 0 there is the "全部" option and
 * has no constant here.
 */
export const RPM_WITH_BEAT = 1;
export const RPM_WITHOUT_BEAT = 2;

/**
 * Keyed by dance id. A name's position decides its tempo, style, speed class and whether it has a
 * beat track, so reordering names changes more than the order. Each list must hold at most five: a
 * sixth name for dance 1 would get id 6, which is already the first track of dance 2.
 */
const TRACK_NAMES: Record<number, string[]> = {
  1: ['恰恰基础练习', '恰恰比赛曲', '热情恰恰', '午后恰恰', '少儿恰恰'],
  2: ['桑巴节奏练习', '桑巴比赛曲', '狂欢桑巴', '海滩桑巴', '少儿桑巴'],
  3: ['伦巴慢练', '伦巴比赛曲', '月光伦巴', '温柔伦巴', '少儿伦巴'],
  4: ['牛仔踢踏练习', '牛仔比赛曲', '欢乐牛仔', '摇摆牛仔', '少儿牛仔'],
  5: ['斗牛步伐练习', '斗牛比赛曲', '西班牙斗牛', '斗牛进行曲', '少儿斗牛'],
  6: ['华尔兹升降练习', '华尔兹比赛曲', '蓝色华尔兹', '春之华尔兹', '少儿华尔兹'],
  7: ['维也纳旋转练习', '维也纳华尔兹比赛曲', '多瑙河之梦', '维也纳圆舞', '少儿维也纳华尔兹'],
  8: ['狐步流动练习', '狐步比赛曲', '午夜狐步', '优雅狐步', '少儿狐步'],
  9: ['探戈顿挫练习', '探戈比赛曲', '激情探戈', '阿根廷之夜', '少儿探戈'],
  10: ['快步跳跃练习', '快步比赛曲', '欢快快步', '轻盈快步', '少儿快步'],
};
/**
 * Style filter ids by position in the name list: the second name, a "比赛曲" for every dance, gets 1,
 * and the last, a "少儿" one, gets 4.
 */
const STYLE_BY_INDEX = [2, 1, 3, 2, 4];
/**
 * Speed classes follow the position, not the absolute tempo, so they only compare tracks within
 * one dance: the last 华尔兹 at 90 bpm is 13 (快速), while the first 桑巴 at 96 bpm is 11 (慢速).
 */
const SPEED_BY_INDEX = [11, 11, 12, 13, 13];

export interface TrackSpec {
  id: number;
  danceType: number;
  name: string;
  bpm: number;
  beatsPerBar: number;
  seconds: number;
  /** Service path of the MP3. */
  musicUrl: string;
  /** Service path of the two-stream MP4, or "" without a beat track. */
  mp4Url: string;
  artUri: string;
  /**
   * One style id, then one speed id. The two ranges do not overlap, so both kinds can share a
   * list.
   */
  filterIds: number[];
  /** Index of the track within its dance; varies the melody. */
  variant: number;
}

/**
 * The path depends on the dance alone, so all five tracks of a dance show the same picture.
 */
export function coverPath(danceType: number): string {
  return `/media/covers/dance_${danceType}.png`;
}

/**
 * Built while the module loads, so the tables it reads must be declared above it. The result is in
 * id order, 1 to 50.
 */
export const TRACKS: TrackSpec[] = DANCES.flatMap((dance) =>
  TRACK_NAMES[dance.id].map((name, i): TrackSpec => {
    // Five ids are set aside per dance: dance 6 at position 0 gives 5 * 5 + 0 + 1 = 26. Song
    // lists, releases and comments below quote these ids as plain numbers, so a change to the
    // formula silently points them at other tracks.
    const id = (dance.id - 1) * 5 + i + 1;
    // The five tracks are spread evenly from `lo` to `hi` and rounded: 84 to 90 gives 84, 86, 87,
    // 89 and 90.
    const [lo, hi] = dance.bpm;
    // Only the first and third track of a dance get a beat file; the others carry an empty
    // `mp4Url`.
    const beat = i === 0 || i === 2;
    // The remainder keeps `seconds` between 20 and 40: track 1 gives 20 + 7 = 27, and track 11
    // gives 20 + 21 % 21 = 20.
    return {
      id,
      danceType: dance.id,
      name,
      bpm: Math.round(lo + ((hi - lo) * i) / 4),
      beatsPerBar: dance.beatsPerBar,
      seconds: 20 + ((dance.id * 7 + i * 5) % 21),
      musicUrl: `/media/music/${id}.mp3`,
      mp4Url: beat ? `/media/music/${id}_beat.mp4` : '',
      artUri: coverPath(dance.id),
      filterIds: [STYLE_BY_INDEX[i], SPEED_BY_INDEX[i]],
      variant: i,
    };
  }),
);

export interface UserSpec {
  id: number;
  phone: string;
  nickName: string;
  expert: boolean;
  avatar: string;
  colours: [string, string];
}

/**
 * The entries leave out `avatar`, which the map derives from the id. The cast is needed because
 * the literals are inferred as `string[]`; it does not check that there are two colours.
 */
export const USERS: UserSpec[] = [
  { id: 1, phone: '13800000001', nickName: '泽博小助手', expert: false, colours: ['0xE62126', '0xFFFFFF'] },
  { id: 2, phone: '13800000002', nickName: '舞者小雅', expert: true, colours: ['0xF72585', '0x4CC9F0'] },
  { id: 3, phone: '13800000003', nickName: '拉丁阿杰', expert: true, colours: ['0xFB8500', '0x023047'] },
  { id: 4, phone: '13800000004', nickName: '摩登丽丽', expert: true, colours: ['0x8338EC', '0xFFBE0B'] },
  { id: 5, phone: '13800000005', nickName: '国标老王', expert: false, colours: ['0x06D6A0', '0x118AB2'] },
  { id: 6, phone: '13800000006', nickName: '小舞迷', expert: false, colours: ['0xEF476F', '0xFFD166'] },
].map((u) => ({ ...u, avatar: `/media/avatars/seed_${u.id}.png`, colours: u.colours as [string, string] }));

/**
 * Both numbers are ids from `USERS`, and the second is an `expert` in every pair.
 */
export const FOLLOWS: [number, number][] = [
  [5, 2],
  [5, 3],
  [6, 2],
  [6, 4],
  [2, 3],
];

export interface VideoFileSpec {
  file: number;
  width: number;
  height: number;
  /** lavfi source pattern of the picture. */
  pattern: 'testsrc2' | 'gradients' | 'mandelbrot' | 'rgbtestsrc' | 'smptebars' | 'life';
}

/**
 * Odd file numbers are portrait and even ones landscape. `VIDEOS` picks by position modulo the
 * length, so adding or moving an entry changes the file behind many videos.
 */
export const VIDEO_FILES: VideoFileSpec[] = [
  { file: 1, width: 360, height: 640, pattern: 'gradients' },
  { file: 2, width: 640, height: 360, pattern: 'testsrc2' },
  { file: 3, width: 360, height: 640, pattern: 'mandelbrot' },
  { file: 4, width: 640, height: 360, pattern: 'life' },
  { file: 5, width: 360, height: 640, pattern: 'testsrc2' },
  { file: 6, width: 640, height: 360, pattern: 'gradients' },
];

/**
 * Videos that share a file also share its cover, since both paths come from the file number.
 */
export function videoPaths(file: number): { play: string; cover: string } {
  return { play: `/media/videos/v${file}.mp4`, cover: `/media/videos/v${file}.jpg` };
}

export interface VideoSpec {
  id: number;
  accountId: number;
  danceType: number;
  title: string;
  file: VideoFileSpec;
  competition: boolean;
  reviewOk: boolean;
  /**
   * Empty for the generated videos; only the one with `reviewOk` false carries a text.
   */
  reviewDsc: string;
}

/**
 * Two videos per dance take ids 1 to 20, and the one still awaiting approval is written out as 21.
 * An eleventh dance would start at 21 too and collide with it.
 */
export const VIDEOS: VideoSpec[] = [
  ...DANCES.flatMap((dance) =>
    [0, 1].map((j): VideoSpec => {
      // For dance 3 and j = 0 this is 5, the account is 2 + 3 % 5 = 5 and the file is entry 6 % 6
      // = 0. Accounts stay within 2 to 6, so user 1 has no video. With six files, j = 0 lands on a
      // portrait file and j = 1 on a landscape one.
      const id = (dance.id - 1) * 2 + j + 1;
      return {
        id,
        accountId: 2 + ((dance.id + j) % 5),
        danceType: dance.id,
        title: j === 0 ? `${dance.name}练习分享` : `${dance.name}比赛精选`,
        file: VIDEO_FILES[(dance.id * 2 + j) % VIDEO_FILES.length],
        competition: j === 1,
        reviewOk: true,
        reviewDsc: '',
      };
    }),
  ),
  {
    id: 21,
    accountId: 5,
    danceType: 3,
    title: '伦巴新动作',
    file: VIDEO_FILES[0],
    competition: false,
    reviewOk: false,
    reviewDsc: '视频审核中，审核通过后所有人可见',
  },
];

/**
 * `musicIds` are track ids: the second list takes the "比赛曲" of dances 1 to 5, the third the "少儿"
 * track of dances 1 to 3.
 */
export const SONG_LISTS: { id: number; accountId: number; name: string; musicIds: number[] }[] = [
  { id: 1, accountId: 5, name: '晨练歌单', musicIds: [1, 6, 11, 26] },
  { id: 2, accountId: 2, name: '比赛热身', musicIds: [2, 7, 12, 17, 22] },
  { id: 3, accountId: 6, name: '少儿课堂', musicIds: [5, 10, 15] },
];

/**
 * The space at the end belongs to the tag; the release texts below keep it as well.
 */
export const RELEASE_TAGS = ['#好听 ', '#表演 ', '#练习 ', '#节奏感强 ', '#少儿泽博 ', '#比赛 ', '#黑池 ', '#新手入门 '];

/**
 * Most texts name the dance of their track, so `musicId` and `text` have to change together: 33 is
 * the third track of dance 7, 维也纳华尔兹.
 */
export const RELEASES: { id: number; accountId: number; musicId: number; text: string }[] = [
  { id: 1, accountId: 2, musicId: 3, text: '这首恰恰太带感了 #好听 #节奏感强 ' },
  { id: 2, accountId: 3, musicId: 7, text: '比赛前每天练一遍 #比赛 #练习 ' },
  { id: 3, accountId: 4, musicId: 26, text: '华尔兹的升降一定要跟住拍子 #练习 ' },
  { id: 4, accountId: 5, musicId: 41, text: '探戈的顿挫感就靠它了 #表演 ' },
  { id: 5, accountId: 6, musicId: 5, text: '孩子们最喜欢的一首 #少儿泽博 #好听 ' },
  { id: 6, accountId: 2, musicId: 33, text: '维也纳华尔兹转到晕 #黑池 ' },
  { id: 7, accountId: 3, musicId: 18, text: '牛仔跳起来！#节奏感强 ' },
  { id: 8, accountId: 4, musicId: 46, text: '快步入门推荐 #新手入门 #练习 ' },
  { id: 9, accountId: 6, musicId: 21, text: '斗牛跳得好开心[1][12][30] #好听 ' },
];

/**
 * `commentType` says what `mediaId` points at: 1 a track, 2 a video. So 26 with type 1 is the
 * first 华尔兹 track, and 5 with type 2 is a 伦巴 video.
 */
export const COMMENTS: { commentType: number; mediaId: number; accountId: number; msg: string }[] = [
  { commentType: 1, mediaId: 3, accountId: 5, msg: '节奏很清楚，适合练基本步' },
  { commentType: 1, mediaId: 3, accountId: 6, msg: '收藏了！' },
  { commentType: 1, mediaId: 7, accountId: 2, msg: '比赛用这首很合适' },
  { commentType: 1, mediaId: 26, accountId: 3, msg: '华尔兹的感觉很对' },
  { commentType: 2, mediaId: 1, accountId: 4, msg: '动作很标准' },
  { commentType: 2, mediaId: 2, accountId: 6, msg: '太帅了，学习了' },
  { commentType: 2, mediaId: 5, accountId: 2, msg: '伦巴的胯部动作好漂亮' },
];

export const REPORT_REASONS = ['色情低俗', '政治敏感', '违法犯罪', '垃圾广告', '侵犯版权', '人身攻击', '其他'];

/** Review switches as first seeded; the operator page changes them. */
export const REVIEW_DEFAULTS = {
  review: 0,
  isFindReviewStatus: true,
  exportType: true,
  reviewIos: '100',
  channelName: 'huawei-100 xiaomi-100 oppo-100 vivo-100 yingyongbao-100 meizu-100',
};

export const APP_SHARE_COVER = '/media/share/app_cover.jpg';
export const PLAY_DETAILS_PICTURE = '/media/ads/play_details.png';
/** Art of the queued tracks, handed over through the picture's link. */
export const PLAY_DETAILS_ART = '/media/covers/app_art.png';
/**
 * The media test checks for this path as a literal, so the two must change together.
 */
export const DEMO_TRACK = '/media/demo/demo.mp3';
