/**
 * The first run's privacy card over the start screen: the terms with their
 * two links, "不同意" and "同意". Refusing asks once more; anything but
 * "同意" there ends the process.
 */
import { CommonStore } from '../../data/store/common_store';
import { platform } from '../../platform/platform';
import { h, sp, w, r } from '../../platform/scaling';
import { settings } from '../../settings';
import { AppUtil } from '../../kit/util/app_util';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { webViewPage } from '../../community/util/web_view_pages';
import { RouterHelper } from '../../kit/util/router_helper';
import { showAlertDialog } from '../../kit/dialog/alert_dialogs';

/**
 * Starts and ends in mid-sentence on purpose: the card puts "请阅读" and the two links before it and
 * the links again after it. The \n breaks show only because the surrounding block uses
 * white-space: pre-wrap.
 */
export const PRIVACY_BODY =
  '各条款，以了解我们如何向您提供各项服务，包括我们如何收集、存储、使用个人信息，以及您享有的相关权利。\n点击“同意”即代表您同意并接受我们的服务。\n以下权限都是在经过您的同意才会申请授权：\n1、摄像头及相册权限：用于更换头像。\n2、摄像头及麦克风权限：用于作品发布短视频。\n3、位置权限及读取设备信息和网络信息：包括设备部型号、设备系统版本、唯一设备识别码(IMEI、OAID、ANDROID ID),MAC地址、软件列表。腾讯bugly：故障排查；穿山甲SDK：广告投放反作弊；友盟+SDK：统计分析；。 \n4、文件存储权限：用于显示本地音乐。 \n5、详情请查阅';

export const REFUSAL_MESSAGE =
  '我们非常重视对你个人信息的保护，承诺严格按照《泽博乐坊隐私权政策》保护及处理你的信息。如果你不同意该政策，很遗憾我们将无法为你提供服务';

/** "同意": the flag first, then the owner goes on. */
export function agreePrivacy(onAgree: () => void): void {
  CommonStore.setPolicyDialogFlag();
  onAgree();
}

/** "不同意": one more question; "退出应用" or a dismissed alert ends the process. */
export async function refusePrivacy(onAgree: () => void): Promise<void> {
  const key = await showAlertDialog({
    title: '温馨提示',
    message: REFUSAL_MESSAGE,
    actions: [
      { key: 'exit', label: '退出应用' },
      { key: 'agree', label: '同意', isDefaultAction: true },
    ],
  });
  // Testing for 'agree' rather than 'exit' sends a dismissed alert down the exit branch as well.
  // Agreeing here goes through agreePrivacy, so the flag is stored just as with the card's own
  // button.
  if (key === 'agree') agreePrivacy(onAgree);
  else platform().device.exit(0);
}

function openWeb(url: string): void {
  void RouterHelper.jumpPageWidget(webViewPage(url));
}

/**
 * Evaluated once when the module loads, not on each render; the same holds for the link style
 * below.
 */
const grey = { color: '#9ea0a8', fontSize: sp(14) } as const;
const link = { color: '#e62126', fontSize: sp(14), cursor: 'pointer' } as const;

/**
 * Rendered twice in the card, so it must stay free of ids or state that would clash. The addresses
 * are read from settings() at the click, not when the card is drawn.
 */
function Links() {
  return (
    <>
      <span role="link" tabIndex={0} style={link} onClick={() => openWeb(settings().userAgreementUrl)}>
        《用户协议》和
      </span>
      <span role="link" tabIndex={0} style={link} onClick={() => openWeb(settings().privacyPolicyUrl)}>
        《隐私政策》
      </span>
    </>
  );
}

/** The card's margin from a screen edge: the inset plus 20, or 50 without an inset. */
function edge(inset: number): string {
  // h() yields a CSS length, not a number, so the sum has to be left to calc(). An inset of 24
  // gives calc(24px + h(20)); an inset of 0 gives plain h(50).
  return inset === 0 ? h(50) : `calc(${inset}px + ${h(20)})`;
}

export function DialogPrivacyTip({ onAgree }: { onAgree: () => void }) {
  // The overlay fills its nearest positioned ancestor and has no closing logic of its own, so the
  // owner has to take it away in onAgree. The text block takes the free height and scrolls;
  // minHeight: 0 on it and on the card lets them shrink below their content, which keeps the two
  // buttons in view on a short screen.
  return (
    <div data-testid="privacy-card" style={{ position: 'absolute', inset: 0, background: '#9e9e9e', display: 'flex' }}>
      <div
        style={{
          flex: 1,
          margin: `${edge(AppUtil.getTopHeight())} ${w(50)} ${edge(AppUtil.getBottomHeight())}`,
          background: '#fff',
          borderRadius: 10,
          padding: r(20),
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        }}
      >
        <div style={{ flex: 1, overflowY: 'auto', whiteSpace: 'pre-wrap', minHeight: 0 }}>
          <span style={grey}>请阅读</span>
          <Links />
          <span style={grey}>{PRIVACY_BODY}</span>
          <Links />
        </div>
        <div style={{ display: 'flex', flex: 'none' }}>
          <span style={{ width: w(40), flex: 'none' }} />
          <div style={{ flex: 1 }}>
            <ZemboButton text="不同意" width="100%" height={h(35)} backgroundColor="rgba(221, 221, 221, 0.867)" textColor="#fff" onPressed={() => void refusePrivacy(onAgree)} />
          </div>
          <span style={{ width: w(40), flex: 'none' }} />
          <div style={{ flex: 1 }}>
            <ZemboButton text="同意" width="100%" height={h(35)} backgroundColor="#e62126" textColor="#fff" onPressed={() => agreePrivacy(onAgree)} />
          </div>
          <span style={{ width: w(40), flex: 'none' }} />
        </div>
        <div style={{ height: h(10), flex: 'none' }} />
      </div>
    </div>
  );
}
