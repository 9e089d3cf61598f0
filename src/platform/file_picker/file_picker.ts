import { exposeForTests, fakeScript } from '../../core/testing/test_hooks';

/** A file the worker chose. The size is what the system reports; the bytes are read only on request. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  read(): Promise<Uint8Array>;
}

/** Opens the system's picker for one file. */
export interface FilePicker {
  /** `extensions` without dots ("xlsx"); none when the worker cancelled. */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null>;
}

function pickedFromBlob(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The browser: a hidden `<input type=file>` that is opened once per pick. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickOne(extensions: readonly string[]): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    input.dataset.testid = 'file-picker-input';
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve) => {
      const done = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? pickedFromBlob(file) : null);
      });
      input.addEventListener('cancel', () => done(null));
      input.click();
    });
  }
}

export interface FilePickerScript {
  /** Answers in turn; "cancel" is a dismissed picker. A file is made of `size` bytes of `fill`, or of `text`. */
  answers: ({ name: string; size?: number; text?: string; fill?: number; unreadable?: boolean } | 'cancel')[];
}

/** Scripted picks for browser tests that need files no test machine should write (several GiB). */
export class ScriptedFilePicker implements FilePicker {
  readonly calls: { extensions: string[]; read: boolean }[] = [];

  constructor(private readonly script: FilePickerScript) {}

  async pickOne(extensions: readonly string[]): Promise<PickedFile | null> {
    const call = { extensions: [...extensions], read: false };
    this.calls.push(call);
    const answer = this.script.answers.shift() ?? 'cancel';
    if (answer === 'cancel') return null;
    const bytes = answer.text !== undefined ? new TextEncoder().encode(answer.text) : null;
    return {
      name: answer.name,
      size: bytes?.length ?? answer.size ?? 0,
      read: async () => {
        call.read = true;
        if (answer.unreadable) throw new Error('unreadable');
        return bytes ?? new Uint8Array(answer.size ?? 0).fill(answer.fill ?? 0x41);
      },
    };
  }
}

let shared: FilePicker | null = null;

/** The picker of this platform; the e2e build's scripted fake when a test asked for one. */
export function filePicker(): FilePicker {
  if (shared) return shared;
  const script = fakeScript<FilePickerScript>('filePicker');
  if (script) {
    const fake = new ScriptedFilePicker(script);
    exposeForTests('filePickerCalls', fake.calls);
    shared = fake;
  } else {
    // No picker plugin on the phone build yet: the WebView's file input opens the system picker.
    shared = new WebFilePicker();
  }
  return shared;
}

export function setFilePickerForTests(picker: FilePicker | null): void {
  shared = picker;
}
