// The wide plus of "＋ add slot" and the copy label. Few fonts carry the glyph, so a plain plus is drawn
// over it: the text stays as written while every machine shows a plus.
export function WidePlus() {
  return <span className="vt-wide-plus">＋</span>;
}
