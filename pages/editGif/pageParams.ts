// The inputs the opener put in the page address.
export interface PageParams {
  videoUrl?: string;
  imgUrl?: string;
  recordId?: number;
}

/** Reads `videoUrl`, `imgUrl` and `recordId` from a query; anything else (such as `filePath`) is ignored. */
export function readPageParams(search: string): PageParams {
  const query = new URLSearchParams(search);
  const params: PageParams = {};
  const videoUrl = query.get('videoUrl');
  const imgUrl = query.get('imgUrl');
  const recordId = query.get('recordId');
  if (videoUrl) params.videoUrl = videoUrl;
  if (imgUrl) params.imgUrl = imgUrl;
  if (recordId !== null && recordId.trim() !== '' && Number.isFinite(Number(recordId))) params.recordId = Number(recordId);
  return params;
}
