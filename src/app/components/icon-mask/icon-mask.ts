/*
 * Icons of the first screens are drawn without the icon component (`ion-icon`'s code, about 10 kB
 * compressed, held those screens back): an `ion-icon class="icon-mask"` element, which Ionic's
 * buttons and tab buttons lay out as they lay out an icon, shows its picture through a CSS mask in
 * its text colour (theme/_icon-mask.scss). The first page that needs the component defines it; it
 * then finds no icon name on these elements and draws nothing over the mask.
 */

// What the icon component's own stylesheet gives the classes of its pictures.
const ICON_STYLE =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

/** The `--icon-mask` value for an icon of `ionicons/icons` (an SVG `data:` address). */
export function iconMask(data: string): string {
  const svg = data.slice(data.indexOf(',') + 1).replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`);
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The masks of a set of icons, made once. */
export function iconMasks<K extends string>(icons: Record<K, string>): Record<K, string> {
  return Object.fromEntries(
    Object.entries<string>(icons).map(([name, data]) => [name, iconMask(data)]),
  ) as Record<K, string>;
}
