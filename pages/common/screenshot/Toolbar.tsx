// The editor's tool bar beside the selection: the tools, undo and redo, the page's actions, and, while a tool
// is in hand, its sizes and colours. Its controls take no focus, so Enter keeps meaning "confirm".
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, Divider } from 'antd';
import Icon, {
  BorderOutlined,
  CheckOutlined,
  CloseOutlined,
  EditOutlined,
  FontSizeOutlined,
  PushpinOutlined,
  RedoOutlined,
  SaveOutlined,
  ScanOutlined,
  SearchOutlined,
  UndoOutlined,
} from '@ant-design/icons';
import { cancel, chooseColour, chooseSize, chooseTool, ok, pin, redoMark, save, scan, search, undoMark, type Act, type EditorAction } from './actions';
import type { ScreenshotLabels } from './labels';
import { canRedo, canUndo, colours, sizes, type AnnotationStyle, type History, type Rect, type Size, type Tool } from './model';
import { frameColour, sizeLabelRoom } from './paint';

/**
 * Space in pixels kept between the bar and the selection's edge, whether the bar sits below, above
 * or inside.
 */
const gap = 6;

/**
 * Where the bar goes: its right edge at the selection's, below the selection; else above it, clear of the
 * size label; else inside its bottom edge. Always inside the window.
 */
function toolbarPlace(selection: Rect, bar: Size, area: Size): { left: number; top: number } {
  // The inner max keeps a bar wider than its selection from leaving on the left: a selection at x
  // 100, 300 wide, with a bar of 520 gives -120, so 0. The outer limit holds the right end, and
  // falls to 0 when the area is narrower than the bar.
  const left = Math.min(Math.max(0, selection.x + selection.width - bar.width), Math.max(0, area.width - bar.width));
  // Below is tried first: a selection from y 100, 200 high, puts the bar at 306.
  let top = selection.y + selection.height + gap;
  if (top + bar.height > area.height) top = selection.y - gap - bar.height - sizeLabelRoom;
  // The room for the size label is given up before the place above is: at y 50 a bar 40 high still
  // fits at 4.
  if (top < 0) top = selection.y - gap - bar.height;
  // Reached when neither side has room, as with a selection as high as the area: 800 high from y 0
  // gives 800 - 6 - 40 = 754. The clamp to 0 counts only in a very low area.
  if (top < 0) top = Math.max(0, selection.y + selection.height - gap - bar.height);
  return { left, top };
}

/**
 * Drawn in `currentColor` and sized in em, so the icon follows the button's text colour and font
 * size, also when the button turns primary.
 */
const EllipseSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2">
    <ellipse cx="12" cy="12" rx="9" ry="7" />
  </svg>
);
const ArrowSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M5 19 L18 6" strokeLinecap="round" />
    <path d="M10 5 H19 V14" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
const MosaicSvg = () => (
  <svg viewBox="0 0 24 24" width="1em" height="1em" fill="currentColor">
    <rect x="3" y="3" width="6" height="6" />
    <rect x="15" y="3" width="6" height="6" />
    <rect x="9" y="9" width="6" height="6" />
    <rect x="3" y="15" width="6" height="6" />
    <rect x="15" y="15" width="6" height="6" />
  </svg>
);

/**
 * Typed as a full record, so a tool added to `Tool` without an icon here fails to compile.
 */
const toolIcons: Record<Tool, ReactNode> = {
  rectangle: <BorderOutlined />,
  ellipse: <Icon component={EllipseSvg} />,
  arrow: <Icon component={ArrowSvg} />,
  brush: <EditOutlined />,
  text: <FontSizeOutlined />,
  mosaic: <Icon component={MosaicSvg} />,
};
/**
 * The order of the buttons from left to right. Unlike the icons, the compiler does not check this
 * list for completeness: a tool left out just gets no button.
 */
const toolOrder: Tool[] = ['rectangle', 'ellipse', 'arrow', 'brush', 'text', 'mosaic'];

export interface ToolbarProps {
  /**
   * `selection` and `area` serve only to place the bar, and must be in the same coordinates, with
   * the area's corner at 0, 0.
   */
  selection: Rect;
  area: Size;
  /**
   * Null when no tool is in hand, which also hides the row of sizes and colours.
   */
  tool: Tool | null;
  style: AnnotationStyle;
  /**
   * Only read here, to grey out undo and redo; changes go through `act`.
   */
  history: History;
  labels: ScreenshotLabels;
  act: Act;
}

export function Toolbar({ selection, area, tool, style, history, labels, act }: ToolbarProps) {
  const barRef = useRef<HTMLDivElement>(null);
  // A first guess, used for placing the bar until it has been measured. The layout effect corrects
  // it before the browser paints, so the bar is not seen jumping.
  const [barSize, setBarSize] = useState({ width: 520, height: 40 });
  // measured after every rendering (the labels and the tools change the bar's size); set only on a change
  // eslint-disable-next-line react-hooks/exhaustive-deps -- no dependency list on purpose
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measured = { width: bar.offsetWidth, height: bar.offsetHeight };
    // The comparison ends the loop: `measured` is a new object each time, so setting it
    // unconditionally would render and measure forever. A width of 0 means the bar has no layout,
    // and the last known size is kept.
    if (measured.width && (measured.width !== barSize.width || measured.height !== barSize.height)) setBarSize(measured);
  });

  // Handed straight to `map`, which is why it sets its own key. Clicking the tool in hand puts it
  // down, since `chooseTool` toggles.
  const toolButton = (name: Tool) => (
    <Button
      key={name}
      type={tool === name ? 'primary' : 'text'}
      size="small"
      aria-label={labels[name]}
      aria-pressed={tool === name}
      title={labels[name]}
      icon={toolIcons[name]}
      onClick={() => act(chooseTool, name)}
    />
  );
  // For actions that take no arguments. The buttons show only an icon, so the label is given both
  // as the tooltip and as the name for screen readers.
  const plainButton = (label: string, icon: ReactNode, action: EditorAction, extra: { disabled?: boolean; danger?: boolean } = {}) => (
    <Button type="text" size="small" aria-label={label} title={label} icon={icon} onClick={() => act(action)} {...extra} />
  );

  // Preventing the default of mouse down keeps the focus where it was. Without it, a click on a
  // size or colour would blur the text box, and its blur handler would commit the text half typed.
  // Stopping pointer down and double click keeps them from handlers on the elements around the
  // bar.
  return (
    <div
      ref={barRef}
      data-editor-ui
      className="screenshot-toolbar"
      role="toolbar"
      onPointerDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.preventDefault()}
      onDoubleClick={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        ...toolbarPlace(selection, barSize, area),
        zIndex: 6,
        background: '#fff',
        borderRadius: 6,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.35)',
        padding: 4,
        cursor: 'default',
        whiteSpace: 'nowrap',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {toolOrder.map(toolButton)}
        <Divider orientation="vertical" style={{ margin: '0 4px' }} />
        {plainButton(labels.undo, <UndoOutlined />, undoMark, { disabled: !canUndo(history) })}
        {plainButton(labels.redo, <RedoOutlined />, redoMark, { disabled: !canRedo(history) })}
        <Divider orientation="vertical" style={{ margin: '0 4px' }} />
        {plainButton(labels.search, <SearchOutlined />, search)}
        {plainButton(labels.scan, <ScanOutlined />, scan)}
        {plainButton(labels.pin, <PushpinOutlined />, pin)}
        <Divider orientation="vertical" style={{ margin: '0 4px' }} />
        {plainButton(labels.save, <SaveOutlined className="icon-save" />, save)}
        {plainButton(labels.cancel, <CloseOutlined />, cancel, { danger: true })}
        {plainButton(labels.ok, <CheckOutlined style={{ color: '#52c41a' }} />, ok)}
      </div>
      {tool && <StyleRow style={style} act={act} />}
    </div>
  );
}

/**
 * The border is there in both states, transparent when not chosen, so choosing a size does not
 * shift the row.
 */
const sizeButton = (chosen: boolean): CSSProperties => ({
  width: 22,
  height: 22,
  border: chosen ? `1px solid ${frameColour}` : '1px solid transparent',
  borderRadius: 4,
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
});

/**
 * The choice is shown by an outline, which takes no room in the layout, so the swatches stay in
 * place. The grey border keeps a white swatch visible on the white bar.
 */
const colourButton = (colour: string, chosen: boolean): CSSProperties => ({
  width: 18,
  height: 18,
  padding: 0,
  background: colour,
  border: '1px solid #d9d9d9',
  outline: chosen ? `2px solid ${frameColour}` : 'none',
  outlineOffset: 1,
  borderRadius: 2,
  cursor: 'pointer',
});

/**
 * Marks as pressed the size and colour equal to those in `style`. Colours are compared as strings,
 * so the same colour in another spelling would show none chosen. Each dot is drawn 3 pixels wider
 * than its size, so that thin strokes remain visible: size 2 gives a dot of 5.
 */
function StyleRow({ style, act }: { style: AnnotationStyle; act: Act }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 4px 0', borderTop: '1px solid #f0f0f0', marginTop: 4 }}>
      {sizes.map((size) => (
        <button key={size} type="button" aria-label={`${size}`} aria-pressed={style.size === size} onClick={() => act(chooseSize, size)} style={sizeButton(style.size === size)}>
          <span style={{ width: size + 3, height: size + 3, borderRadius: '50%', background: '#595959' }} />
        </button>
      ))}
      <Divider orientation="vertical" style={{ margin: '0 2px' }} />
      {colours.map((colour) => (
        <button
          key={colour}
          type="button"
          aria-label={colour}
          aria-pressed={style.colour === colour}
          onClick={() => act(chooseColour, colour)}
          style={colourButton(colour, style.colour === colour)}
        />
      ))}
    </div>
  );
}
