// Material symbols drawn from their SVG sources, in the colour of the surrounding text.
import flower from '@material-design-icons/svg/outlined/filter_vintage.svg?raw';
import building from '@material-design-icons/svg/outlined/account_balance.svg?raw';
import person from '@material-design-icons/svg/outlined/person_outline.svg?raw';
import eye from '@material-design-icons/svg/outlined/visibility.svg?raw';
import eyeStruck from '@material-design-icons/svg/outlined/visibility_off.svg?raw';
import chevronLeft from '@material-design-icons/svg/outlined/arrow_back_ios_new.svg?raw';
import chevronRight from '@material-design-icons/svg/outlined/chevron_right.svg?raw';
import chevronUp from '@material-design-icons/svg/outlined/keyboard_arrow_up.svg?raw';
import cloudOff from '@material-design-icons/svg/outlined/cloud_off.svg?raw';
import hourglass from '@material-design-icons/svg/outlined/hourglass_empty.svg?raw';
import bin from '@material-design-icons/svg/outlined/delete.svg?raw';
import check from '@material-design-icons/svg/outlined/check.svg?raw';
import arrowDown from '@material-design-icons/svg/outlined/arrow_downward.svg?raw';
import image from '@material-design-icons/svg/outlined/image.svg?raw';
import brokenImage from '@material-design-icons/svg/outlined/broken_image.svg?raw';
import arrowForward from '@material-design-icons/svg/outlined/arrow_forward.svg?raw';
import play from '@material-design-icons/svg/outlined/play_arrow.svg?raw';
import heart from '@material-design-icons/svg/outlined/favorite.svg?raw';
import heartOutline from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import cloudOutline from '@material-design-icons/svg/outlined/cloud_queue.svg?raw';
import bookmark from '@material-design-icons/svg/outlined/bookmark_border.svg?raw';
import settings from '@material-design-icons/svg/outlined/settings.svg?raw';
import verified from '@material-design-icons/svg/outlined/verified.svg?raw';
import lock from '@material-design-icons/svg/outlined/lock.svg?raw';
import soundOff from '@material-design-icons/svg/outlined/volume_off.svg?raw';
import soundOn from '@material-design-icons/svg/outlined/volume_up.svg?raw';
import './icon.css';

/**
 * Each value is the text of an SVG file, not its address, because of the ?raw imports; the path
 * table below searches that text for path elements with a double-quoted d, so a source has to draw
 * its shape that way. The keys are the names callers pass, such as 'flower' from the bottom bar,
 * so renaming an import here renames the icon for them. A new symbol needs an import and an entry;
 * its type and its path data follow.
 */
const sources = {
  flower,
  building,
  person,
  eye,
  eyeStruck,
  chevronLeft,
  chevronRight,
  chevronUp,
  cloudOff,
  hourglass,
  bin,
  check,
  arrowDown,
  image,
  brokenImage,
  arrowForward,
  play,
  heart,
  heartOutline,
  cloudOutline,
  bookmark,
  settings,
  verified,
  lock,
  soundOff,
  soundOn,
};
/**
 * Taken from the keys, so a name without a source fails to compile. The cast on the path table
 * relies on this, since Object.fromEntries forgets which keys it was given.
 */
export type IconName = keyof typeof sources;

/** The path data of each symbol, taken once from its SVG file. */
const paths = Object.fromEntries(
  Object.entries(sources).map(([name, svg]) => [name, [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1])]),
) as Record<IconName, string[]>;

/**
 * A label makes the icon an image with a spoken name. Without one, or with an empty one, it is
 * hidden from assistive technology, which suits an icon beside its own words, as in the bottom
 * bar's items.
 */
export function Icon({ name, size, label }: { name: IconName; size: number; label?: string }) {
  // Sources are drawn on a 24-unit square, so size 30 scales them by 1.25. Just the d data is
  // carried over, and each path takes the text colour.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="currentColor"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      className="icon"
    >
      {paths[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
