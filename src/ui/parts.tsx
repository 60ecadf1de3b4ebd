import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon';
import { ZelvoraLogo } from './ZelvoraLogo';

/** The full-screen view shown while the app starts: the same as the page before any code runs. */
export function LoadingView() {
  return (
    <div className="zv-splash" role="status">
      <ZelvoraLogo size={40} />
      <span>Yükleniyor…</span>
    </div>
  );
}

/** An inline "Yükleniyor…" (or another waiting text) for a screen's body. */
export function Loading({ text = 'Yükleniyor…' }: { text?: string }) {
  return (
    <div className="zv-empty" role="status">
      <span>{text}</span>
    </div>
  );
}

export function EmptyState({
  icon,
  title,
  children,
  action,
}: {
  icon?: IconName;
  title: string;
  children?: ReactNode;
  action?: ReactNode;
}) {
  return (
    <div className="zv-empty">
      {icon && (
        <span className="zv-empty__icon">
          <Icon name={icon} size={28} />
        </span>
      )}
      <h2 className="zv-title">{title}</h2>
      {children && <div className="zv-small">{children}</div>}
      {action && <div style={{ marginTop: 12 }}>{action}</div>}
    </div>
  );
}

/** The red box above a form. */
export function ErrorBox({ children }: { children: ReactNode }) {
  return (
    <div className="zv-error-box" role="alert">
      <Icon name="alert" size={18} />
      <span>{children}</span>
    </div>
  );
}

/** A full screen: its header, a scrolling body and an optional fixed footer. */
export function Screen({
  header,
  children,
  footer,
}: {
  header: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="zv-screen">
      {header}
      <main className="zv-screen__body">{children}</main>
      {footer && <div className="zv-screen__footer">{footer}</div>}
    </div>
  );
}

/** The onboarding screens' layout: the brand band, then the form. */
export function Onboarding({
  tagline,
  children,
  footer,
}: {
  tagline?: string;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="zv-onb">
      <div className="zv-onb__hero">
        <ZelvoraLogo white size={36} />
        {tagline && <p>{tagline}</p>}
      </div>
      <main className="zv-onb__body">
        {children}
        {footer && <div className="zv-onb__footer">{footer}</div>}
      </main>
    </div>
  );
}
