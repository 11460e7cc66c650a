// Material Symbols (rounded, weight 400) drawn inline, so they take any colour.
import coffee from "@material-symbols/svg-400/rounded/coffee.svg?raw";
import error from "@material-symbols/svg-400/rounded/error.svg?raw";
import login from "@material-symbols/svg-400/rounded/login.svg?raw";
import logout from "@material-symbols/svg-400/rounded/logout.svg?raw";
import personOff from "@material-symbols/svg-400/rounded/person_off.svg?raw";
import qrCodeScanner from "@material-symbols/svg-400/rounded/qr_code_scanner.svg?raw";
import settings from "@material-symbols/svg-400/rounded/settings.svg?raw";

/**
 * Takes the first d attribute in the raw SVG text. The whitespace required before it keeps the end
 * of a longer attribute name, such as id="...", from matching; a second path in the same SVG would
 * be ignored.
 */
function pathOf(svg: string): string {
  const d = /\sd="([^"]+)"/.exec(svg);
  if (d === null) throw new Error("icon without a path");
  return d[1];
}

/**
 * Worked out once as the module loads, so an SVG without a path throws at import, not when its
 * icon is first drawn.
 */
const ICONS = {
  coffee: pathOf(coffee),
  error: pathOf(error),
  login: pathOf(login),
  logout: pathOf(logout),
  personOff: pathOf(personOff),
  qrCodeScanner: pathOf(qrCodeScanner),
  settings: pathOf(settings),
};

export type IconName = keyof typeof ICONS;

interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** Decorative unless labelled. */
  label?: string;
}

export function Icon({ name, size, color, label }: IconProps) {
  const path = <path d={ICONS[name]} />;
  const common = { width: size, height: size, viewBox: "0 -960 960 960", fill: color };
  // Only undefined counts as unlabelled: an empty string still takes the branch below and is
  // exposed as an image.
  if (label === undefined) {
    return (
      <svg {...common} aria-hidden="true" style={{ flex: "none" }}>
        {path}
      </svg>
    );
  }
  return (
    <svg {...common} role="img" aria-label={label} style={{ flex: "none" }}>
      <title>{label}</title>
      {path}
    </svg>
  );
}
