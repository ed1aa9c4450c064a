/** A category of the electronic archive (`getArchivesType`). */
export interface ArchiveCategory {
  id: number | string
  title?: string
  [field: string]: unknown
}
