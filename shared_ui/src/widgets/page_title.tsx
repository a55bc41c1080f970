import type { CSSProperties, ReactNode } from 'react';
import './page_title.css';

/**
 * A page's title in its toolbar, as its main heading. Unlike Ionic's title, which keeps to one
 * line and cuts the rest, it wraps onto more lines when the system's text is large.
 */
export function PageTitle({ children, centred = false, style }: { children: ReactNode; centred?: boolean; style?: CSSProperties }) {
  return (
    <h1 className={centred ? 'karzo-page-title karzo-page-title-centred' : 'karzo-page-title'} style={style}>
      {children}
    </h1>
  );
}
