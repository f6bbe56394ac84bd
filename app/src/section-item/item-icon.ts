// The icons of the item renderers, drawn as a CSS mask in the text colour. A
// long roadbook shows hundreds of them: a plain element each costs far less
// than a web component with its own shadow tree and SVG parsing.
import { h, type FunctionalComponent } from 'vue';
import './item-icon.css';

const masks = new Map<string, string>();

/**
 * An ionicons icon (an SVG data address whose fill and stroke come from its
 * classes, styled by the icon component) as a mask image address: alone as a
 * mask, the SVG has no style sheet, so the classes become attributes.
 */
export function iconMask(icon: string): string {
  const known = masks.get(icon);
  if (known) return known;
  const comma = icon.indexOf(',');
  const svg = (comma >= 0 ? icon.slice(comma + 1) : icon).replace(/class='([^']*)'/g, (_match, names: string) => {
    const classes = names.split(/\s+/);
    const attributes: string[] = [];
    if (classes.includes('ionicon')) attributes.push("fill='black' stroke='black'");
    if (classes.includes('ionicon-fill-none')) attributes.push("fill='none'");
    if (classes.includes('ionicon-stroke-width')) attributes.push("stroke-width='32'");
    return attributes.join(' ');
  });
  const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  masks.set(icon, mask);
  return mask;
}

/** An item icon: decorative, one em square, in the current text colour. */
export const ItemIcon: FunctionalComponent<{ icon: string }> = (props) =>
  h('span', { class: 'item-icon', 'aria-hidden': 'true', style: { '--item-icon': iconMask(props.icon) } });
ItemIcon.props = ['icon'];
