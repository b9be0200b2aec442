// The upload button of the image-editor panel and of the screenshot overlay in a plain browser: a primary
// button that opens a hidden file chooser for PNG, JPEG and WebP images.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { Button } from 'antd';

export const uploadImgAccept = 'image/png,image/jpeg,.webp';

export interface UploadImgProps {
  /** Called with the chosen files whenever the choice changes. */
  handleUploadImg: (files: File[]) => void;
  /** The button text; "image" when none is given. */
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

export function UploadImg({ handleUploadImg, children, className, style }: UploadImgProps) {
  const chooser = useRef<HTMLInputElement>(null);
  const text = children === undefined || children === null || children === '' ? 'image' : children;
  return (
    <span className={className} style={style}>
      <Button type="primary" autoInsertSpace={false} onClick={() => chooser.current?.click()}>
        {text}
      </Button>
      <input
        ref={chooser}
        type="file"
        accept={uploadImgAccept}
        hidden
        onChange={(event) => {
          const input = event.currentTarget;
          const files = [...(input.files ?? [])];
          // cleared, so that choosing the same file again is a change too
          input.value = '';
          if (files.length > 0) handleUploadImg(files);
        }}
      />
    </span>
  );
}
