/** View builders used on many pages. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { checkFileIsExists, getNewFileType } from '../../data/file/cached_track_files';
import { SPUtil } from '../../data/store/sp_util';
import { h, r, sp, w } from '../../platform/scaling';
import { AppLauncherIcon } from '../widget/images';
import { ZemboButton } from '../widget/zembo_button';
import { APP_RED, argb, DARK_TEXT } from './color';
import { cssLength, type Length } from './length';
import styles from './ui_util.module.css';

export { REDOWNLOAD_QUESTION } from '../../data/file/cached_track_files';

export interface NetworkImageProps {
  width: Length;
  height: Length;
  address?: string | null;
  /** Clipped to a circle. */
  round?: boolean;
}

/** A picture from the address, covering its box; the app icon while it loads and when it fails. */
export function NetworkImage({ width, height, address, round }: NetworkImageProps) {
  const src = address ?? '';
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loaded = src !== '' && loadedSrc === src;
  const box: CSSProperties = { width: cssLength(width), height: cssLength(height), borderRadius: round ? '50%' : undefined };
  return (
    <span className={styles.image} style={box}>
      {loaded ? null : <AppLauncherIcon width="100%" height="100%" />}
      {src === '' ? null : (
        <img
          key={src}
          src={src}
          alt=""
          className={styles.picture}
          style={{ visibility: loaded ? 'visible' : 'hidden' }}
          onLoad={() => setLoadedSrc(src)}
          onError={() => setLoadedSrc(null)}
        />
      )}
    </span>
  );
}

export interface TabItemStyleViewProps {
  tabs: readonly ReactNode[];
  selectedIndex: number;
  onTap: (index: number) => void;
}

/** The app's scrollable tab bar: a red indicator as wide as the selected label. */
export function TabItemStyleView({ tabs, selectedIndex, onTap }: TabItemStyleViewProps) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const tab = bar.current?.children[selectedIndex] as HTMLElement | undefined;
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selectedIndex]);
  return (
    <div className={styles.tabBar} role="tablist" ref={bar}>
      {tabs.map((tab, i) => {
        const selected = i === selectedIndex;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={styles.tab}
            style={{ padding: `0 ${w(8)}`, color: DARK_TEXT, fontSize: selected ? sp(17) : sp(14), fontWeight: selected ? 700 : 400 }}
            onClick={() => onTap(i)}
          >
            {tab}
            {selected ? <span className={styles.indicator} style={{ left: w(8), right: w(8), background: APP_RED }} /> : null}
          </button>
        );
      })}
    </div>
  );
}

export class UIUtil {
  static getTabItemStyleView(tabs: readonly ReactNode[], selectedIndex: number, onTap: (index: number) => void): ReactNode {
    return <TabItemStyleView tabs={tabs} selectedIndex={selectedIndex} onTap={onTap} />;
  }

  /** The signed-in user's picture in a circle; the app icon without one. */
  static getAvatarWidget(width: Length, height: Length): ReactNode {
    const avatar = SPUtil.getUserLoginData().userAvatar ?? '';
    if (avatar === '') {
      return (
        <span className={styles.image} style={{ width: cssLength(width), height: cssLength(height), borderRadius: '50%' }}>
          <AppLauncherIcon width="100%" height="100%" />
        </span>
      );
    }
    return <NetworkImage width={width} height={height} address={avatar} round />;
  }

  static getAvatarWidget2(width: Length, height: Length, address?: string | null): ReactNode {
    return <NetworkImage width={width} height={height} address={address} round />;
  }

  static getNetworkImage(width: Length, height: Length, address?: string | null): ReactNode {
    return <NetworkImage width={width} height={height} address={address} />;
  }

  /** A divider line 1 high, starting `indent` from the left. */
  static getAppLine(indent: Length = 0): ReactNode {
    return <div role="separator" style={{ height: 1, marginLeft: cssLength(indent), background: argb(0xffebebeb), flex: 'none' }} />;
  }

  /** "已关注" on red when followed, else "+ 关注" on grey. */
  static getFollowButton(followed: boolean | null | undefined, onPressed: () => void): ReactNode {
    const on = followed === true;
    return (
      <ZemboButton
        text={on ? '已关注' : '+ 关注'}
        backgroundColor={on ? APP_RED : argb(0xffcacaca)}
        textColor="#fff"
        fontSize={sp(11)}
        width={w(73)}
        height={h(26)}
        radius={r(21)}
        onPressed={onPressed}
      />
    );
  }

  /** A menu row: the icon (an address or a drawn icon) 15 high, then the text; the caller makes it tappable. */
  static getClickFunWidget(icon: string | ReactNode, text: string): ReactNode {
    return (
      <div className={styles.menuRow} style={{ padding: `${h(10)} ${w(10)} ${h(10)} ${w(20)}` }}>
        {typeof icon === 'string' ? <img src={icon} alt="" style={{ height: h(15), display: 'block' }} /> : <span style={{ height: h(15), display: 'flex' }}>{icon}</span>}
        <span className={styles.menuText} style={{ marginLeft: w(13), fontSize: sp(15), color: argb(0xff343434) }}>
          {text}
        </span>
      </div>
    );
  }

  /** The question before a track already on the device is downloaded again, with its file steps. */
  static readonly checkFileIsExists = checkFileIsExists;

  /** The copy of a track found in the audio cache into the download folders. */
  static readonly getNewFileType = getNewFileType;
}
