// Every adapter stages a chosen picture under the same folder, so a copy left behind by a crash
// is found in one place.
export function pickedImagePath(extension: string): string {
  return `avatar/picked-${Date.now()}.${extension}`;
}
