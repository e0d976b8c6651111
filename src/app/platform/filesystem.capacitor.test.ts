import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = vi.hoisted(() => ({ mkdir: vi.fn(), stat: vi.fn(), readFile: vi.fn(), writeFile: vi.fn() }))
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: plugin,
}))

const { CapacitorFileSystem } = await import('./filesystem.capacitor')

const FOLDER = 'file:///data/user/0/app/files/cached_images'

describe('CapacitorFileSystem', () => {
  beforeEach(() => Object.values(plugin).forEach((fn) => fn.mockReset()))

  it('takes an existing folder for created', async () => {
    plugin.mkdir.mockRejectedValue(new Error('Directory exists'))
    plugin.stat.mockResolvedValue({ type: 'directory', uri: FOLDER })
    await expect(new CapacitorFileSystem().createFolder(FOLDER)).resolves.toEqual({ url: `${FOLDER}/`, name: 'cached_images', kind: 'folder' })
  })

  it('refuses a folder where a file is in the way', async () => {
    plugin.mkdir.mockRejectedValue(new Error('Directory exists'))
    plugin.stat.mockResolvedValue({ type: 'file', uri: FOLDER })
    await expect(new CapacitorFileSystem().createFolder(FOLDER)).rejects.toThrow('Directory exists')
  })

  it('writes and reads the bytes through the plug-in\'s base64 texts', async () => {
    const bytes = new Uint8Array([0, 255, 137, 80, 78, 71])
    await new CapacitorFileSystem().write(`${FOLDER}/a.png`, bytes)
    const [{ data }] = plugin.writeFile.mock.calls[0]
    plugin.readFile.mockResolvedValue({ data })
    await expect(new CapacitorFileSystem().read(`${FOLDER}/a.png`)).resolves.toEqual(bytes)
  })
})
