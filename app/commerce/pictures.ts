/** The preview's size: 150 px on the picture's short side, the other in proportion (fraction dropped). */
export function previewSize(width: number, height: number): { width: number; height: number } {
  return height < width
    ? { width: Math.floor((width * 150) / height), height: 150 }
    : { width: 150, height: Math.floor((height * 150) / width) };
}

/** The camera's inline data as a JPEG picture. */
export function jpegOfBase64(data: string): Blob {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}
