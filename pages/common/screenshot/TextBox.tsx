// The box a text mark is typed in, at the mark's place and in its font, growing with its text. It answers
// its own keys (Enter makes the mark, Esc drops it); leaving it makes the mark too.
import type { CSSProperties } from 'react';
import { commitText, editText, textBoxAction, type Act } from './actions';
import { textFont } from './draw';
import { textFontSize, textLineHeight } from './model';
import { frameColour } from './paint';
import type { TextEdit } from './state';

export function TextBox({ edit, areaWidth, act }: { edit: TextEdit; areaWidth: number; act: Act }) {
  return (
    <textarea
      data-editor-ui
      autoFocus
      rows={1}
      value={edit.value}
      onChange={(event) => act(editText, event.target.value)}
      onBlur={() => act(commitText)}
      onKeyDown={(event) => {
        event.stopPropagation();
        const action = textBoxAction({ key: event.key, ctrl: event.ctrlKey || event.metaKey, shift: event.shiftKey });
        if (!action) return;
        event.preventDefault();
        act(action);
      }}
      style={
        {
          position: 'absolute',
          left: edit.point.x - 1,
          top: edit.point.y - 1,
          margin: 0,
          padding: 0,
          border: `1px dashed ${frameColour}`,
          outline: 'none',
          background: 'transparent',
          color: edit.style.colour,
          font: textFont(edit.style.size),
          lineHeight: textLineHeight,
          minWidth: textFontSize(edit.style.size) * 2,
          maxWidth: Math.max(40, areaWidth - edit.point.x - 2),
          minHeight: textFontSize(edit.style.size) * textLineHeight,
          resize: 'none',
          overflow: 'hidden',
          whiteSpace: 'pre',
          fieldSizing: 'content',
          zIndex: 4,
        } as CSSProperties
      }
    />
  );
}
