// An ionicons icon (an SVG data address whose fill and stroke come from its
// classes, styled by the icon component) as a mask image's data address: alone
// as a mask, the SVG has no style sheet, so the classes become attributes.
// Shared by the item icons and the build, which writes the roadbook's first look.
export function iconMaskAddress(icon: string): string {
  const comma = icon.indexOf(',');
  const svg = (comma >= 0 ? icon.slice(comma + 1) : icon).replace(/class='([^']*)'/g, (_match, names: string) => {
    const classes = names.split(/\s+/);
    const attributes: string[] = [];
    if (classes.includes('ionicon')) attributes.push("fill='black' stroke='black'");
    if (classes.includes('ionicon-fill-none')) attributes.push("fill='none'");
    if (classes.includes('ionicon-stroke-width')) attributes.push("stroke-width='32'");
    return attributes.join(' ');
  });
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
