/*
 * Shows the simulated phone in an iframe beside a control panel. The frame loads this page's own
 * address, and the app inside puts a control object on its window, which useControl finds by
 * polling. From then on the panel's actions call that control and its subscription brings the
 * resulting state back for drawing. The position texts and the saved options are the panel's own
 * state and outlive a restart of the phone.
 */
import { useEffect, useRef, useState } from 'react';
import { decodeEscPos, foldToPaper, type PrintedSlip } from '../../../printing';
import type { SimCameraShot, SimulatorControl, SimulatorState } from '../control';
import { DEFAULT_POSITION } from '../control';
import { VIRTUAL_PRINTER } from '../devices';
import {
  clearSimSecureStorage,
  readSimulatorOptions,
  SIMULATOR_GLOBAL,
  writeSimulatorOptions,
} from '../index';
import { DEV_PANEL_ADDRESS } from '../network';

export const PHONE_FRAME_NAME = 'zv-phone';

/**
 * Finds the control in the frame's window and mirrors its state. Both values are null at first.
 * After a reload control goes back to null while state still holds the last one of the previous
 * page, so a caller must check control as well as state.
 */
function useControl(frame: React.RefObject<HTMLIFrameElement | null>) {
  const [control, setControl] = useState<SimulatorControl | null>(null);
  const [state, setState] = useState<SimulatorState | null>(null);
  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    let off = () => {};
    let timer: ReturnType<typeof setInterval> | undefined;
    const attach = () => {
      // attach runs at mount and again on each load event. The earlier timer and subscription are
      // dropped first; otherwise two searches could both succeed and subscribe twice, with only
      // the later one ever released.
      clearInterval(timer);
      off();
      // A reload gives the frame a new page, so the control found before belongs to one that is
      // gone. Null brings back the waiting text until the next one is found.
      setControl(null);
      // The phone sets up its control while it boots; look for it until it is there.
      timer = setInterval(() => {
        // Reading a property of the frame's window works because both pages share an origin.
        // contentWindow is null while the frame is not in the document, hence the optional access.
        const c = (el.contentWindow as unknown as Record<string, SimulatorControl> | null)?.[
          SIMULATOR_GLOBAL
        ];
        if (!c) return;
        clearInterval(timer);
        setControl(c);
        // The state is fetched once by hand so that the panel can draw before anything on the
        // phone changes.
        setState(c.getState());
        off = c.subscribe(setState);
      }, 50);
    };
    el.addEventListener('load', attach);
    // Starts looking without waiting for the load event, since the phone may publish its control
    // earlier than that.
    attach();
    return () => {
      el.removeEventListener('load', attach);
      clearInterval(timer);
      off();
    };
  }, [frame]);
  return { control, state };
}

/**
 * The base size in pixels; a row multiplies it by its height factor.
 */
const SLIP_FONT_PX = 12;

/** A slip as the virtual printer's paper shows it: its columns, folded lines, double width and height. */
function Slip({ slip }: { slip: PrintedSlip }) {
  // A larger font grows in both directions, so the height sets the font size and scaleX corrects
  // the width. A 2x1 row stays at 12 px and is stretched by 2; a 1x2 row gets 24 px and is
  // squeezed by 0.5; a 2x2 row gets 24 px and needs no transform. An empty row holds a no-break
  // space, which keeps its line height.
  return (
    <div className="sim-slip" style={{ width: `${VIRTUAL_PRINTER.columns}ch`, fontSize: SLIP_FONT_PX }}>
      {foldToPaper(slip, VIRTUAL_PRINTER.columns).map((row, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: printed rows have no identity
          key={i}
          className="sim-slip__line"
          data-size={`${row.width}x${row.height}`}
          style={{ textAlign: row.align, fontSize: SLIP_FONT_PX * row.height }}
        >
          <span
            style={{
              display: 'inline-block',
              transform: row.width === row.height ? undefined : `scaleX(${row.width / row.height})`,
              transformOrigin: row.align === 'center' ? 'center' : row.align,
            }}
          >
            {row.text || '\u00a0'}
          </span>
        </div>
      ))}
      <div className="sim-slip__cut">{slip.cut ? '✂ kesim' : 'kesim yok'}</div>
    </div>
  );
}

export function SimulatorHost() {
  const frame = useRef<HTMLIFrameElement>(null);
  const { control, state } = useControl(frame);
  // The function is passed uncalled, so React reads the saved options on the first render only.
  const [options, setOptions] = useState(readSimulatorOptions);
  // Kept as text so that half-typed input such as "40," stays in the field; applyPosition does the
  // parsing.
  const [lat, setLat] = useState(String(DEFAULT_POSITION.lat));
  const [lng, setLng] = useState(String(DEFAULT_POSITION.lng));
  const src = `${window.location.pathname}${window.location.search}${window.location.hash}`;

  // Restarts only the page in the frame. The panel stays mounted, and the frame's load event makes
  // useControl search again.
  const reload = () => frame.current?.contentWindow?.location.reload();
  const startFresh = () => {
    // Must come before the reload, or the booting phone could still read the old entries. The
    // panel can do this from outside because a frame of the same origin shares the tab's
    // sessionStorage.
    clearSimSecureStorage();
    reload();
  };
  // Saves the choice without restarting the phone. createSimSecureStorage takes it as an argument
  // when the storage is created, so one that already exists keeps its kind.
  const toggleKeep = (keep: boolean) => {
    const next = { ...options, keepSecureStorage: keep };
    writeSimulatorOptions(next);
    setOptions(next);
  };
  // Accepts a decimal comma: "40,9903" becomes 40.9903. Text that is no number, such as "abc",
  // gives NaN, and then nothing is sent and the phone keeps its position.
  const applyPosition = (fixed: boolean) => {
    const la = Number(lat.replace(',', '.'));
    const ln = Number(lng.replace(',', '.'));
    // Null hands positioning over to the browser; the two fields are not used in that case.
    if (!fixed) control?.setPosition(null);
    else if (Number.isFinite(la) && Number.isFinite(ln))
      control?.setPosition({ lat: la, lng: ln, accuracy: 12 });
  };

  // The connection switch, the scan code and the camera choice show the phone's state, so a change
  // appears once the phone has reported it back. Print jobs arrive as raw bytes and are decoded
  // while rendering; one job may give several slips.
  return (
    <div className="sim">
      <div className="sim-phone">
        <div className="sim-phone__screen">
          <iframe ref={frame} name={PHONE_FRAME_NAME} title="Simüle telefon" src={src} />
        </div>
      </div>
      <aside className="sim-panel" aria-label="Simülatör paneli">
        <header className="sim-panel__head">
          <strong>Simüle telefon</strong>
          <span>
            Panel adresi: <code>{DEV_PANEL_ADDRESS}</code>
          </span>
        </header>

        {!control || !state ? (
          <p className="sim-muted">Telefon açılıyor…</p>
        ) : (
          <>
            <section>
              <h2>Bağlantı</h2>
              <label className="sim-switch">
                <input
                  type="checkbox"
                  checked={state.online}
                  onChange={(e) => control.setOnline(e.target.checked)}
                />
                {state.online ? 'Çevrimiçi' : 'Çevrimdışı'}
              </label>
            </section>

            <section>
              <h2>Telefon</h2>
              <div className="sim-row">
                <button type="button" onClick={() => control.pressBack()}>
                  ◁ Geri tuşu
                </button>
                <button type="button" onClick={() => control.setBackground(!state.background)}>
                  {state.background ? 'Ön plana getir' : 'Arka plana al'}
                </button>
                <button type="button" onClick={() => control.sendPush()}>
                  Push gönder
                </button>
                <button type="button" onClick={reload}>
                  Yeniden başlat
                </button>
              </div>
              <label className="sim-switch">
                <input
                  type="checkbox"
                  checked={options.keepSecureStorage}
                  onChange={(e) => toggleKeep(e.target.checked)}
                />
                Oturumu ve PIN'i yeniden başlatmada koru
              </label>
              <div className="sim-row">
                <button type="button" onClick={startFresh}>
                  Oturumu ve PIN'i sil, yeniden başlat
                </button>
              </div>
            </section>

            <section>
              <h2>Konum</h2>
              <label className="sim-switch">
                <input
                  type="checkbox"
                  checked={state.position !== null}
                  onChange={(e) => applyPosition(e.target.checked)}
                />
                Sabit nokta{' '}
                {state.position ? `(${state.position.lat}, ${state.position.lng})` : '(tarayıcının konumu)'}
              </label>
              <div className="sim-row">
                <input aria-label="Enlem" value={lat} onChange={(e) => setLat(e.target.value)} />
                <input aria-label="Boylam" value={lng} onChange={(e) => setLng(e.target.value)} />
                <button type="button" onClick={() => applyPosition(true)}>
                  Uygula
                </button>
              </div>
            </section>

            <section>
              <h2>Barkod</h2>
              <input
                aria-label="Okutulacak kod"
                placeholder="Sonraki taramada okunacak kod"
                value={state.nextScan}
                onChange={(e) => control.setNextScan(e.target.value)}
              />
            </section>

            <section>
              <h2>Kamera</h2>
              <select
                aria-label="Sonraki fotoğraf"
                value={state.cameraShot}
                onChange={(e) => control.setCameraShot(e.target.value as SimCameraShot)}
              >
                <option value="small">Küçük fotoğraf (800 × 600 JPEG)</option>
                <option value="large">Büyük fotoğraf (~12 MB PNG)</option>
                <option value="cancel">İptal (fotoğraf yok)</option>
              </select>
            </section>

            <section>
              <h2>
                Sanal yazıcı
                {state.prints.length > 0 && (
                  <button type="button" className="sim-link" onClick={() => control.clearPrints()}>
                    temizle
                  </button>
                )}
              </h2>
              {state.prints.length === 0 && <p className="sim-muted">Henüz fiş basılmadı.</p>}
              {state.prints.map((job) => (
                <div key={job.id}>
                  <div className="sim-muted">
                    {new Date(job.at).toLocaleTimeString('tr-TR')} · {job.bytes.length} bayt
                  </div>
                  {decodeEscPos(job.bytes).slips.map((slip, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: slips of one job have no identity
                    <Slip key={i} slip={slip} />
                  ))}
                </div>
              ))}
            </section>

            <section>
              <h2>Olaylar</h2>
              {state.events.length === 0 && <p className="sim-muted">Olay yok.</p>}
              <ul className="sim-events">
                {state.events.map((e) => (
                  <li key={e.id}>
                    <span className="sim-muted">{new Date(e.at).toLocaleTimeString('tr-TR')}</span> {e.text}
                  </li>
                ))}
              </ul>
            </section>
          </>
        )}
      </aside>
    </div>
  );
}
