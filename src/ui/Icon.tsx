import {
  ArrowLeft,
  Banknote,
  Box,
  Camera,
  Check,
  ChevronRight,
  CircleCheck,
  Clipboard,
  Clock,
  Cloud,
  CloudAlert,
  CloudCheck,
  CloudOff,
  CreditCard,
  Eye,
  EyeOff,
  FilePlus,
  FileText,
  History,
  House,
  Lock,
  type LucideIcon,
  Mail,
  MapPin,
  Menu,
  Minus,
  Pencil,
  Phone,
  Play,
  Plus,
  Receipt,
  RefreshCw,
  Route,
  ScanBarcode,
  Search,
  Trash2,
  TrendingUp,
  TriangleAlert,
  Truck,
  User,
  Users,
  Wallet,
  Warehouse,
  X,
} from 'lucide-react';
import { memo } from 'react';

const ICONS = {
  'cloud-check': CloudCheck,
  cloud: Cloud,
  'cloud-off': CloudOff,
  'cloud-alert': CloudAlert,
  search: Search,
  sync: RefreshCw,
  user: User,
  mail: Mail,
  lock: Lock,
  'map-pin': MapPin,
  camera: Camera,
  check: Check,
  'chevron-right': ChevronRight,
  'arrow-left': ArrowLeft,
  alert: TriangleAlert,
  users: Users,
  home: House,
  receipt: Receipt,
  box: Box,
  'trending-up': TrendingUp,
  wallet: Wallet,
  phone: Phone,
  history: History,
  play: Play,
  'file-text': FileText,
  'check-circle': CircleCheck,
  clock: Clock,
  route: Route,
  truck: Truck,
  'barcode-scan': ScanBarcode,
  banknote: Banknote,
  'credit-card': CreditCard,
  menu: Menu,
  clipboard: Clipboard,
  'file-plus': FilePlus,
  warehouse: Warehouse,
  pencil: Pencil,
  trash: Trash2,
  plus: Plus,
  minus: Minus,
  x: X,
  eye: Eye,
  'eye-off': EyeOff,
} satisfies Record<string, LucideIcon>;

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export interface IconProps {
  name: IconName | (string & {});
  size?: number;
  /** Defaults to the current text colour. */
  color?: string;
  stroke?: number;
}

/**
 * A line icon of the app's set; a name outside the set draws nothing. Decorative: hidden from screen readers.
 * Memoised: its props are plain values, and a parent re-rendered on every keystroke (a search field)
 * would otherwise rebuild its SVG each time.
 */
export const Icon = memo(function Icon({ name, size = 20, color = 'currentColor', stroke = 2 }: IconProps) {
  const Glyph = (ICONS as Record<string, LucideIcon>)[name];
  if (!Glyph) return null;
  return (
    <Glyph
      size={size}
      color={color}
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      className="zv-icon"
    />
  );
});
