// The icons of the item renderers, drawn as a CSS mask in the text colour. A
// long roadbook shows hundreds of them: a plain element each costs far less
// than a web component with its own shadow tree and SVG parsing.
import { h, type FunctionalComponent } from 'vue';
import { iconMaskAddress } from './icon-mask';
import './item-icon.css';

const masks = new Map<string, string>();

/** An ionicons icon as a mask image address (see icon-mask.ts), made once per icon. */
export function iconMask(icon: string): string {
  const known = masks.get(icon);
  if (known) return known;
  const mask = `url("${iconMaskAddress(icon)}")`;
  masks.set(icon, mask);
  return mask;
}

/** An item icon: decorative, one em square, in the current text colour. */
export const ItemIcon: FunctionalComponent<{ icon: string }> = (props) =>
  h('span', { class: 'item-icon', 'aria-hidden': 'true', style: { '--item-icon': iconMask(props.icon) } });
ItemIcon.props = ['icon'];
