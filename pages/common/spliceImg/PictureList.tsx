// The panel's picture list: the upload button over a list in picture style that the pointer sorts. Nothing
// is uploaded anywhere; every change of the list goes to `onChange`, every drop to `onMove`.
import { memo, useMemo } from 'react';
import { Button, Upload, type UploadFile, type UploadProps } from 'antd';
import { UploadOutlined } from '@ant-design/icons';
import { DndContext, PointerSensor, pointerWithin, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { SortableItem, dragStartDistance } from './SortableItem';

/** The file chooser's accept list. */
const spliceAccept = 'image/png,image/jpeg,.webp';

const pointerOnly = { activationConstraint: { distance: dragStartDistance } };
const keepLocal = () => false;
const renderItem: UploadProps['itemRender'] = (node, file) => <SortableItem uid={file.uid}>{node}</SortableItem>;

interface PictureListProps {
  pictures: UploadFile[];
  /** Items whose picture could not be read; the list marks them. */
  failed: ReadonlySet<string>;
  onChange: NonNullable<UploadProps['onChange']>;
  /** A drag of item `activeId` released over item `overId` (none: over no item). */
  onMove: (activeId: string, overId: string | null) => void;
}

export const PictureList = memo(function PictureList({ pictures, failed, onChange, onMove }: PictureListProps) {
  const sensors = useSensors(useSensor(PointerSensor, pointerOnly));
  const ids = useMemo(() => pictures.map((item) => item.uid), [pictures]);
  const shown = useMemo(() => pictures.map((item) => (failed.has(item.uid) ? { ...item, status: 'error' as const } : item)), [pictures, failed]);
  const onDragEnd = ({ active, over }: DragEndEvent) => onMove(String(active.id), over ? String(over.id) : null);

  return (
    <aside className="spliceList">
      <DndContext sensors={sensors} collisionDetection={pointerWithin} onDragEnd={onDragEnd}>
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Upload accept={spliceAccept} multiple listType="picture" fileList={shown} beforeUpload={keepLocal} onChange={onChange} itemRender={renderItem}>
            <Button type="primary" icon={<UploadOutlined />} className="spliceUpload">
              上传图片
            </Button>
          </Upload>
        </SortableContext>
      </DndContext>
      <p className="spliceListHint">{pictures.length === 0 ? '支持 PNG、JPEG、WebP，可一次选择多张' : '拖动图片可调整顺序'}</p>
    </aside>
  );
});
