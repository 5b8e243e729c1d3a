/**
 * A flag kept as an empty file in the origin's private file system: once set it is on disk, where
 * the page's storage may still hold a write in memory when the browser is killed.
 */
export interface DeviceMark {
  isSet(): Promise<boolean>;
  set(): Promise<void>;
}

export function fileMark(name: string): DeviceMark {
  return {
    async isSet() {
      try {
        await (await navigator.storage.getDirectory()).getFileHandle(name);
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return false;
        throw error;
      }
    },
    async set() {
      await (await navigator.storage.getDirectory()).getFileHandle(name, { create: true });
    },
  };
}

/** A mark held in memory, for tests. */
export class MemoryMark implements DeviceMark {
  value = false;
  async isSet() {
    return this.value;
  }
  async set() {
    this.value = true;
  }
}
