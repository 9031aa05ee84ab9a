// The administration area's small drawings; they decorate a label, so assistive technology skips them.
import { Icon, type IconProps } from '../core/widgets/icons.tsx';

/**
 * `size` goes only to the `Icon` wrapper. The path coordinates stay on a grid of about 16 units,
 * so resizing never means editing them.
 */
export const ShieldIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M8 1.8 13 3.6v4.1c0 3-2.1 5.4-5 6.5-2.9-1.1-5-3.5-5-6.5V3.6z" />
  </Icon>
);
export const UsersIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <circle cx="6" cy="5.5" r="2.3" />
    <path d="M1.8 13.2c.5-2.3 2.2-3.6 4.2-3.6s3.7 1.3 4.2 3.6" />
    <path d="M10.6 3.4a2.2 2.2 0 0 1 0 4.3M12 9.9c1.2.5 2 1.7 2.2 3.3" />
  </Icon>
);
export const CatalogIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M2.5 8.6 7.4 3.7a1 1 0 0 1 .7-.3h4.3a1 1 0 0 1 1 1v4.3a1 1 0 0 1-.3.7l-4.9 4.9a1 1 0 0 1-1.4 0L2.5 10a1 1 0 0 1 0-1.4z" />
    <circle cx="10.6" cy="5.9" r="1" />
  </Icon>
);
/**
 * The flag's outline ends back at x = 3, where the pole closes its left side.
 */
export const ReportsIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M3 14V2.5M3 3h8.5l-1.8 2.8 1.8 2.7H3" />
  </Icon>
);
/**
 * A baseline with three bars rising from y = 11; smaller y values make taller bars, so the middle
 * one, up to 4.5, is the highest.
 */
export const ActivityIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M2.5 13.5h11M4.5 11V8M8 11V4.5M11.5 11V6.5" />
  </Icon>
);
/**
 * Defaults to 14, not the 16 of the other icons here.
 */
export const EyeIcon = ({ size = 14 }: IconProps) => (
  <Icon size={size}>
    <path d="M1.5 8s2.4-4.5 6.5-4.5S14.5 8 14.5 8 12.1 12.5 8 12.5 1.5 8 1.5 8z" />
    <circle cx="8" cy="8" r="1.9" />
  </Icon>
);
