import type { AppendFile } from './upload';

// Picked photos are blob addresses in the browser; read the bytes now.
export const appendFile: AppendFile = async (form, field, path, fileName) => {
  const blob = await (await fetch(path)).blob();
  form.append(field, new Blob([blob], { type: 'application/octet-stream' }), fileName);
};
