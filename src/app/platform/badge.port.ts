/** The number on the app's icon. */
export interface BadgePort {
  /** False where there is no app icon to mark (a desktop browser); every operation then rejects. */
  readonly present: boolean
  get(): Promise<number>
  set(count: number): Promise<void>
}
