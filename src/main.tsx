import { startWebHost, showEndedState, type WebHost } from '../host/web_host';
import { markStart } from './platform/start_marks';
import { main } from './shell/composition';
import { setPlatform } from './platform/platform';
import { settings } from './settings';
import { createWebPlatform } from './platform/web_platform';
import { setVideoPlayerFactory } from './platform/video_player';
import { WebVideoPlayerFactory } from './platform/video_player.web';

markStart('scriptRun');
// The browser entry: the platform layers, the web host on the far end of
// both channels, then the client as the shell composes it.
let host: WebHost | null = null;
const platform = createWebPlatform({
  debug: import.meta.env.DEV,
  onExit: (code) => (host ? host.exit(code) : showEndedState(code)),
});
setPlatform(platform);
setVideoPlayerFactory(new WebVideoPlayerFactory());
const s = settings();
host = startWebHost({
  hub: platform.channels,
  names: { startChannel: s.startChannelName, playerChannel: s.playerChannelName, oldDataMethod: s.oldDataMethodName },
  layers: { files: platform.files, kv: platform.kv, ffmpeg: platform.ffmpeg, downloader: platform.downloader },
  onExit: showEndedState,
});
main(document.getElementById('root')!).catch((e: unknown) => {
  // Without storage the client cannot start; say so instead of leaving a blank page.
  console.error('启动失败：', e);
  showEndedState(1);
});
