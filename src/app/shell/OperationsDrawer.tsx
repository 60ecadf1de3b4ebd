/*
 * Shows the document operations in a modal side menu while the UI store's drawerOpen is set, and
 * renders nothing otherwise. The user's rights pass through visibleDrawerSections, which picks the
 * tiles; the body then shows those tiles, a no-rights text or, before rights are loaded, a loading
 * or failed text. Escape, the scrim, the close button and the choice of a tile all go through the
 * store's closeDrawer.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useAuthStore, useCanDocument, usePermissionStore } from '../../stores';
import { Icon, ZelvoraLogo } from '../../ui';
import { visibleDrawerSections } from './drawer-model';
import { useUiStore } from './ui-store';

/**
 * For rights that are loaded and leave no tile to show.
 */
export const DRAWER_EMPTY_TEXT = 'Hiçbir işlem yetkin yok. Merkezden yetki tanımlanmalı.';
export const PERMISSIONS_LOADING_TEXT = 'Yetkiler yükleniyor…';
export const PERMISSIONS_FAILED_TEXT = 'Yetkiler alınamadı';

/** The side menu of document operations, filtered by what the user may do. */
export function OperationsDrawer() {
  const open = useUiStore((s) => s.drawerOpen);
  const close = useUiStore((s) => s.closeDrawer);
  const canDocument = useCanDocument();
  // Rights never stored are unknown, not none: the drawer says so instead of "no rights".
  const loaded = usePermissionStore((s) => s.loaded);
  // Matters only while loaded is false: if a refresh fails with rights already loaded, the tiles
  // stay on view.
  const loadFailed = usePermissionStore((s) => s.loadState === 'failed');
  const user = useAuthStore((s) => s.user);
  const navigate = useNavigate();

  // The key listener exists only while the drawer is open. The cleanup removes it on closing and
  // on unmounting, so openings do not pile up listeners.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && close();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, close]);

  // Has to stay below the hooks: React needs the same hooks in each render, whether the drawer is
  // open or closed.
  if (!open) return null;
  const sections = visibleDrawerSections(canDocument);
  // Falls back from the names to the email and then to '', which leaves the name line out.
  // Dropping empty parts first means a user with just a first name gets no trailing space.
  const name = [user?.firstName, user?.lastName].filter(Boolean).join(' ') || user?.email || '';

  // In the body, the check for loaded rights comes before the one for empty sections. Unknown
  // rights could also give an empty list, and the user would then be told that they have none.
  return (
    <>
      <div className="zv-scrim" onClick={close} aria-hidden="true" data-testid="drawer-scrim" />
      <div className="zv-drawer" role="dialog" aria-modal="true" aria-labelledby="zv-drawer-title">
        <div className="zv-drawer__head">
          <ZelvoraLogo mark size={40} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 id="zv-drawer-title" className="zv-heading" style={{ color: '#fff' }}>
              İşlemler
            </h2>
            {name && (
              <div
                className="zv-small"
                style={{ opacity: 0.85, overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {name}
              </div>
            )}
          </div>
          <button type="button" className="zv-iconbtn" onClick={close} aria-label="Kapat">
            <Icon name="x" size={22} />
          </button>
        </div>
        <div className="zv-drawer__body">
          {!loaded ? (
            <div
              className="zv-small zv-muted"
              role="status"
              style={{ padding: '24px 8px', textAlign: 'center' }}
            >
              {loadFailed ? (
                <>
                  <p>{`${PERMISSIONS_FAILED_TEXT} —`}</p>
                  <button
                    type="button"
                    className="zv-link"
                    onClick={() => void usePermissionStore.getState().refresh()}
                  >
                    Tekrar dene
                  </button>
                </>
              ) : (
                <p>{PERMISSIONS_LOADING_TEXT}</p>
              )}
            </div>
          ) : sections.length === 0 ? (
            <p className="zv-small zv-muted" style={{ padding: '24px 8px', textAlign: 'center' }}>
              {DRAWER_EMPTY_TEXT}
            </p>
          ) : (
            sections.map((section) => (
              <section key={section.title} aria-label={section.title}>
                <h3 className="zv-drawer__section">{section.title.toLocaleUpperCase('tr-TR')}</h3>
                {section.tiles.map((tile) => (
                  <button
                    key={tile.id}
                    type="button"
                    className="zv-tile"
                    onClick={() => {
                      // The open flag lives in the UI store and not in this component, so leaving
                      // the screen does not by itself reset it.
                      close();
                      navigate(tile.path);
                    }}
                  >
                    <span className="zv-tile__icon">
                      <Icon name={tile.icon} size={22} />
                    </span>
                    <span className="zv-tile__text">
                      <span className="zv-tile__label" style={{ display: 'block' }}>
                        {tile.label}
                      </span>
                      <span className="zv-tile__desc">{tile.description}</span>
                    </span>
                    <Icon name="chevron-right" size={18} color="var(--zv-text-soft)" />
                  </button>
                ))}
              </section>
            ))
          )}
        </div>
      </div>
    </>
  );
}
