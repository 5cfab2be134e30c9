import { ElMessage } from 'element-plus';
import type { Upload } from '@contract/console/common';
import { uploadFile } from './api';

const MAX_BYTES = 2 * 1024 * 1024;

/** Uploads a picture; undefined when it was refused (the refusal is already shown). */
export async function uploadPicture(file: File): Promise<string | undefined> {
  if (!/^image\/(png|jpeg|webp|gif)$/.test(file.type)) {
    ElMessage.error('只能上传 PNG、JPG、WebP 或 GIF 图片');
    return undefined;
  }
  if (file.size > MAX_BYTES) {
    ElMessage.error('图片不能大于 2 MB');
    return undefined;
  }
  try {
    return (await uploadFile<Upload>('/uploads', file)).url;
  } catch {
    return undefined;
  }
}
