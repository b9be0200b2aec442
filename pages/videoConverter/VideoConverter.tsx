// The video-converter window: one video at a time from a drop zone, a converter for it, and the GIFs made in
// this visit as cards with a preview, their facts, a download and a delete button. It stores nothing and
// sends nothing to the shell; a GIF is saved only as the web view's download.
import { useEffect, useRef, useState } from 'react';
import { Button, Card, ConfigProvider, Image, Tooltip, Upload } from 'antd';
import { DeleteOutlined, DownloadOutlined, InboxOutlined } from '@ant-design/icons';
import { Converter, type ConvertedGif } from '../common/converter';
import { downloadAddress } from './downloadAddress';

const isVideo = (file: File) => file.type.startsWith('video/');

export function VideoConverter() {
  const [file, setFile] = useState<File | null>(null);
  const [results, setResults] = useState<ConvertedGif[]>([]);
  const shown = useRef(results);
  shown.current = results;

  // the GIFs still listed go with the page
  useEffect(() => () => shown.current.forEach((gif) => URL.revokeObjectURL(gif.src)), []);

  const remove = (name: string) => {
    for (const gif of shown.current) if (gif.name === name) URL.revokeObjectURL(gif.src);
    setResults((list) => list.filter((gif) => gif.name !== name));
  };

  return (
    <ConfigProvider button={{ autoInsertSpace: false }} theme={{ token: { colorPrimary: '#4f7cff', borderRadius: 8 } }}>
      <main className="videoConverter" data-ready="true">
        <div className="videoConverterColumn">
          <Upload.Dragger
            className="videoConverterDrop"
            accept="video/*"
            multiple={false}
            maxCount={1}
            showUploadList={false}
            beforeUpload={(picked) => {
              // the kit lets a single dropped file (or "all files" in the chooser) past its accept list
              if (isVideo(picked)) setFile(picked);
              else console.warn(`video converter: ${picked.name} is not a video (${picked.type || 'no type'}); the page keeps its video`);
              return Upload.LIST_IGNORE;
            }}
          >
            <p className="ant-upload-drag-icon">
              <InboxOutlined />
            </p>
            <p className="ant-upload-text">点击或拖拽上传视频</p>
            <p className="ant-upload-hint">支持单次上传一个文件。</p>
          </Upload.Dragger>

          {file && (
            <Card
              className="videoConverterSource"
              title={file.name}
              extra={
                <Tooltip title="删除">
                  <Button type="text" aria-label="删除视频" icon={<DeleteOutlined />} onClick={() => setFile(null)} />
                </Tooltip>
              }
            >
              <Converter video={file} onSave={(gif) => setResults((list) => [gif, ...list])} />
            </Card>
          )}

          {results.length > 0 && (
            <div className="videoConverterResults">
              {results.map((gif) => (
                <Card
                  key={gif.src}
                  className="videoConverterResult"
                  size="small"
                  title={gif.name}
                  extra={
                    <span className="videoConverterActions">
                      <Tooltip title="下载">
                        <Button type="text" aria-label="下载" icon={<DownloadOutlined />} onClick={() => downloadAddress(gif.src, gif.name)} />
                      </Tooltip>
                      <Tooltip title="删除">
                        <Button type="text" danger aria-label="删除" icon={<DeleteOutlined />} onClick={() => remove(gif.name)} />
                      </Tooltip>
                    </span>
                  }
                >
                  <div className="videoConverterResultBody">
                    <Image className="videoConverterPreview" src={gif.src} width={200} alt={gif.name} />
                    <div className="videoConverterFacts">
                      <div>时长:{gif.duration}s</div>
                      <div>大小:{gif.size}MB</div>
                      <div>
                        尺寸:{gif.width} x {gif.heighe}
                      </div>
                    </div>
                  </div>
                </Card>
              ))}
            </div>
          )}
        </div>
      </main>
    </ConfigProvider>
  );
}
