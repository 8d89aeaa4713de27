export { RefreshController, type FooterStatus, type HeaderStatus, type RefreshHandlers } from './refresh_controller';
export {
  RefreshConfiguration,
  defaultRefreshConfig,
  useRefreshConfig,
  zhRefreshTexts,
  type FooterRenderProps,
  type HeaderRenderProps,
  type RefreshConfig,
  type RefreshTexts,
} from './refresh_config';
export { SmartRefresher, type SmartRefresherProps } from './smart_refresher';
export { WaterDropHeader } from './water_drop_header';
export { ClassicFooter } from './classic_footer';
