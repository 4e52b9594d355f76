/** What is wrong with a name typed for a new file (or folder) in the file store, before it is sent; null when nothing. */
export function newEntryNameProblem(name: string, isFile: boolean): string | null {
  if (name === '') return '名称不能为空！'
  // The device decides the rest; a file without a suffix is refused here, as the file manager always has.
  if (isFile && !name.includes('.')) return '新建文件必须有后缀！'
  return null
}
