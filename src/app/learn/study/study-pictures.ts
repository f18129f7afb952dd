/*
 * The Study tab's backgrounds, built into its script as `data:` addresses. As files they were asked
 * for as soon as the page's styles arrived, beside the start-up scripts, and held back the path's
 * first paint on a phone. The files in src/assets stay the one source. The lesson icons and the
 * other pictures stay files: built in, they would all be decoded in the task that draws the path.
 */
import bubble from '../../../assets/study/bubble.svg';
import desert from '../../../assets/study/scenery-desert.svg';
import hills from '../../../assets/study/scenery-hills.svg';
import island from '../../../assets/study/scenery-island.svg';
import mountains from '../../../assets/study/scenery-mountains.svg';

/** A CSS `url()` of a picture address; the quotes of an SVG text are escaped in the address. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => encodeURIComponent(c))}")`;
}

/** The custom properties the page's stylesheet draws its backgrounds with. */
export const BACKGROUND_PICTURES: Readonly<Record<string, string>> = {
  '--bubble-picture': cssUrl(bubble),
  '--scenery-hills': cssUrl(hills),
  '--scenery-island': cssUrl(island),
  '--scenery-desert': cssUrl(desert),
  '--scenery-mountains': cssUrl(mountains),
};
