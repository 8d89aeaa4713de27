/** Stateless titled pages: the title bar without actions over the body. */
import type { ReactNode } from 'react';
import { PageFrame, TitleBar, closeTopRoute } from './title_bar';

export interface StatelessTitlePageProps {
  getTitle: () => string;
  buildContextView: () => ReactNode;
}

/** The back arrow closes the top route of the app's navigator. */
export function BaseTitleViewNoController({ getTitle, buildContextView }: StatelessTitlePageProps) {
  return <PageFrame titleBar={<TitleBar title={getTitle()} onBack={closeTopRoute} />}>{buildContextView()}</PageFrame>;
}
