import type { AppendFile } from './upload';

// React Native's form data reads the file from disk when the request is sent.
export const appendFile: AppendFile = async (form, field, path, fileName) => {
  form.append(field, { uri: path, name: fileName, type: 'application/octet-stream' } as unknown as Blob);
};
