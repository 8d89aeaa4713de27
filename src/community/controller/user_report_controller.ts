/**
 * The report page's state: the reasons the service offers, the one chosen,
 * and the description; `postAddReport` sends the report.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseController } from '../../kit/controller/base_controller';
import { ToastUtil } from '../../kit/util/toast_util';
import { ReportItemEntityData } from '../../data/net/model/report_item_entity';
import { Api } from '../../data/net/rest_client';
import { SPUtil } from '../../data/store/sp_util';
import { request } from '../util/community_ui';
import { debugLog } from '../../platform/platform';

export const REPORT_EMPTY_TEXT = '请选择或输入您要举报的内容';
export const REPORT_DONE_TEXT = '您的举报已经成功，我们会尽快处理';
export const DESCRIBE_MAX = 100;

export class UserReportController extends BaseController<ReportItemEntityData[]> {
  /** The chosen reason's text; none until a reason is tapped. */
  selectContent: string | null = null;
  describe = '';

  constructor(private readonly onReported: () => void = () => {}) {
    super([]);
    makeObservable(this, { selectContent: observable, describe: observable, setSelectType: action, setDescribe: action });
  }

  onInit(): void {
    void this.getReportListData();
  }

  /** The reasons, awaited directly: no loading dialog and no toast; any failure shows the error state. */
  async getReportListData(): Promise<void> {
    try {
      const answer = await Api.getClient().getReportList();
      if (answer.code === 1) this.change(answer.data ?? [], 'success');
      else this.change([], 'error');
    } catch (e) {
      debugLog('举报原因加载失败：', e instanceof Error ? e.message : String(e));
      this.change([], 'error');
    }
  }

  /** Checks the reason at the index alone; a choice can change, never be withdrawn. */
  setSelectType(index: number): void {
    const reasons = this.state;
    if (index < 0 || index >= reasons.length) return;
    reasons.forEach((r, i) => (r.checkEnable = i === index));
    this.selectContent = reasons[index].content ?? '';
    this.change([...reasons], this.status);
  }

  setDescribe(text: string): void {
    this.describe = text.slice(0, DESCRIBE_MAX);
  }

  async postAddReport(fromId: number, type: number): Promise<void> {
    const describe = this.describe.trim();
    if (this.selectContent === null && describe === '') {
      ToastUtil.showToast(REPORT_EMPTY_TEXT);
      return;
    }
    const body = new ReportItemEntityData();
    body.content = this.selectContent ?? '';
    body.describe = describe;
    body.fromId = fromId;
    body.type = type;
    body.userId = SPUtil.getAccountId();
    body.checkEnable = false;
    const answer = await request(Api.getClient().addReportList(body), true);
    if (!answer.ok || answer.data !== true) return;
    ToastUtil.showToast(REPORT_DONE_TEXT);
    this.onReported();
  }
}
