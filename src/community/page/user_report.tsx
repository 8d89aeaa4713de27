/**
 * The report page "举报": the service's reasons in two columns, a
 * description of up to 100 characters, and "提交".
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BaseTitleView } from '../../kit/page/base_title_view';
import { closePage } from '../../kit/page/base_title_state';
import { useBuildContext } from '../../kit/page/build_context';
import { argb, GREY_TEXT } from '../../kit/util/color';
import { EmptyViewAndErrorViewHelper, ERROR_TEXT } from '../../kit/widget/empty_and_error_view';
import { ZemboButton } from '../../kit/widget/zembo_button';
import { h, r, sp, w } from '../../platform/scaling';
import { DESCRIBE_MAX, UserReportController } from '../controller/user_report_controller';

/**
 * Hidden from screen readers because the row around it carries the radio role and the checked
 * state. The ticked ring reaches 9 + 0.6 = 9.6 units from the centre, so its stroke stays inside
 * the 20-unit box.
 */
function CheckCircle({ checked }: { checked: boolean }) {
  return (
    <svg viewBox="0 0 20 20" aria-hidden="true" style={{ width: r(18), height: r(18), flex: 'none', display: 'block' }}>
      {checked ? (
        <>
          <circle cx="10" cy="10" r="9" fill={argb(0xfffae9ea)} stroke={argb(0xffe6212b)} strokeWidth="1.2" />
          <path d="M5.5 10.2l3 3 6-6.2" fill="none" stroke={argb(0xffe6212b)} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </>
      ) : (
        <circle cx="10" cy="10" r="8.5" fill="none" stroke="#757575" strokeWidth="1.6" />
      )}
    </svg>
  );
}

const Reasons = observer(function Reasons({ c }: { c: UserReportController }) {
  // Loading and error replace just the grid; the parent draws the description and the submit
  // button whatever the status.
  if (c.status === 'loading') return <div style={{ height: h(120), display: 'flex' }}>{EmptyViewAndErrorViewHelper.getLoadingView()}</div>;
  if (c.status === 'error') {
    return <div style={{ height: h(80), display: 'flex', alignItems: 'center', justifyContent: 'center', color: GREY_TEXT, fontSize: sp(14) }}>{ERROR_TEXT}</div>;
  }
  // Any other status draws the grid, and an empty list leaves it without rows. A reason's position
  // is both its key and the argument of `setSelectType`, so sorting or filtering here would select
  // the wrong one.
  return (
    <div role="radiogroup" aria-label="举报原因" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: h(10), columnGap: w(10) }}>
      {c.state.map((reason, i) => (
        <div
          key={i}
          role="radio"
          aria-checked={reason.checkEnable}
          tabIndex={0}
          onClick={() => c.setSelectType(i)}
          style={{ aspectRatio: '3.5', borderRadius: r(5), background: argb(0xfff2f2f2), display: 'flex', alignItems: 'center', padding: `0 ${w(10)}`, gap: w(8), cursor: 'pointer', minWidth: 0 }}
        >
          <CheckCircle checked={reason.checkEnable} />
          <span style={{ fontSize: sp(15), color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{reason.content ?? ''}</span>
        </div>
      ))}
    </div>
  );
});

/**
 * `type` and `fromId` are carried through to the submit button. `postAddReport` takes the id first
 * and the kind second, and as both are numbers the compiler would not notice a swap.
 */
const ReportBody = observer(function ReportBody({ c, type, fromId }: { c: UserReportController; type: number; fromId: number }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list ties the focus to mounting; without it, each redraw while typing
  // would focus the field again.
  useEffect(() => field.current?.focus(), []);
  // The counter's `length` and the field's `maxLength` both count UTF-16 units, so a single 😀
  // moves the counter from 0 to 2.
  return (
    <div
      style={{ flex: 1, overflowY: 'auto', background: '#fff' }}
      onClick={(e) => {
        // Clicks on children bubble up to here too. Comparing the targets lets just a tap on the
        // bare background drop the focus; otherwise a tap into the text field would blur it at
        // once.
        if (e.target === e.currentTarget) field.current?.blur();
      }}
    >
      <div style={{ padding: `${h(15)} ${w(15)} 0` }}>
        <Reasons c={c} />
      </div>
      <div style={{ margin: r(16), position: 'relative' }}>
        <textarea
          ref={field}
          aria-label="详细描述"
          placeholder="请输入详细描述"
          maxLength={DESCRIBE_MAX}
          value={c.describe}
          onChange={(e) => c.setDescribe(e.target.value)}
          rows={5}
          style={{ width: '100%', boxSizing: 'border-box', border: 'none', outline: 'none', resize: 'none', borderRadius: 4, background: argb(0xfff2f2f2), padding: `${h(12)} ${w(12)} ${h(24)}`, fontSize: sp(15), fontFamily: 'inherit', color: '#333' }}
        />
        <div style={{ position: 'absolute', right: w(10), bottom: h(8), fontSize: sp(12), color: GREY_TEXT }}>{`${c.describe.length}/${DESCRIBE_MAX}`}</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <ZemboButton text="提交" textColor="#fff" width={w(200)} height={h(35)} onPressed={() => void c.postAddReport(fromId, type)} />
      </div>
    </div>
  );
});

/** Opened with the kind of the reported item (1 comment, 2 video, 3 user) and its id. */
export function UserReport({ type, fromId }: { type: number; fromId: number }) {
  // A hook has to run during rendering, so the context is taken here and captured by the closing
  // callback handed to the controller.
  const context = useBuildContext();
  return (
    <BaseTitleView
      getController={() => new UserReportController(() => closePage(context))}
      getTitle={() => '举报'}
      buildContextView={(c) => <ReportBody c={c} type={type} fromId={fromId} />}
    />
  );
}
