import { COLORS, Icon } from '../../ui';

/** The round "Konumuma git" button over a map; its icon is coloured while the phone's position is known. */
export function LocateButton({ known, onClick }: { known: boolean; onClick: () => void }) {
  return (
    <button type="button" className="zv-map-locate" aria-label="Konumuma git" onClick={onClick}>
      <Icon name="map-pin" size={22} color={known ? COLORS.primary : COLORS.textSoft} />
    </button>
  );
}
