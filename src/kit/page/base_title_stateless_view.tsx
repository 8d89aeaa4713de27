/** A stateless titled page: the title bar without actions over the body. */
import { PageFrame, TitleBar, closeTopRoute } from './title_bar';
import type { StatelessTitlePageProps } from './base_title_view_no_controller';

/** The back arrow pops the route that holds the page (the top one: only then can it be tapped). */
export function BaseTitleStatelessView({ getTitle, buildContextView }: StatelessTitlePageProps) {
  return <PageFrame titleBar={<TitleBar title={getTitle()} onBack={closeTopRoute} />}>{buildContextView()}</PageFrame>;
}
