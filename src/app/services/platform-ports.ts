// The constants and types of the device ports that screens use: screens reach devices through
// the services, never through platform/ itself.
export type { AppShellPort } from '../platform/app-shell.port'
export type { ScanOptions, ScanResult } from '../platform/barcode.port'
export { MEDIA_KIND, PICTURE_SOURCE } from '../platform/camera.port'
export type { PictureOptions, PictureSource } from '../platform/camera.port'
export type { Clock, TimerId } from '../platform/clock'
export type { DialogsPort } from '../platform/dialogs.port'
export type { FileSystemPort } from '../platform/filesystem.port'
export { NO_ANSWER_STATUS, noAnswer } from '../platform/http.port'
export { CONNECTION } from '../platform/network.port'
export { POSITION_OPTIONS } from '../platform/position.port'
export type { Position } from '../platform/position.port'
export type { StoragePort } from '../platform/storage.port'
