// The checks of the form that creates a project (the start screen's and the projects panel's): which
// values make a project that opens, and the messages shown next to the fields that hold the others.
import type { ProjectMeta } from './project_meta';

export const NEED_A_NAME = 'Need a name';

/** Largest value of a number field (the fields' own bound). */
export const MAX_FIELD_VALUE = 99999;

/**
 * Most sheets a project may span. An empty project of this many sheets opens in the measured bounds
 * (README, "Bounds of a project"); every sheet costs a tile of each tiled layer, even with nothing in it.
 */
export const MAX_SHEETS = 40000;

export interface NumberField {
  name: 'startX' | 'startY' | 'endX' | 'endY' | 'tileWidth' | 'tileHeight';
  label: string;
  initial: number;
}

/** The number fields of the create form, in display order. */
export const NUMBER_FIELDS: readonly NumberField[] = [
  { name: 'startX', label: 'Start X', initial: 21 },
  { name: 'startY', label: 'Start Y', initial: 46 },
  { name: 'endX', label: 'End X', initial: 27 },
  { name: 'endY', label: 'End Y', initial: 54 },
  { name: 'tileWidth', label: 'Tile width', initial: 600 },
  { name: 'tileHeight', label: 'Tile height', initial: 400 },
];

export interface FieldProblem {
  /** The `name` of the field the message belongs next to. */
  field: string;
  message: string;
}

export type FormReading = { meta: ProjectMeta } | { refusal: string } | { problems: FieldProblem[] };

/** The leading whole number of a text (optional sign and digits), or undefined when it starts with none. */
export function leadingWholeNumber(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1] as string, 10) : undefined;
}

function labelOf(name: string): string {
  return NUMBER_FIELDS.find((field) => field.name === name)?.label ?? name;
}

/** The problem of one number on its own, if it has one. */
function numberProblem(field: NumberField, value: number | undefined): string | undefined {
  if (value === undefined) return `${field.label} needs a whole number`;
  if (value < 0) return `${field.label} cannot be negative`;
  if (value > MAX_FIELD_VALUE) return `${field.label} can be at most ${MAX_FIELD_VALUE}`;
  // A sheet of no width has no world to draw: the project would fail at every start.
  if ((field.name === 'tileWidth' || field.name === 'tileHeight') && value < 1) return `${field.label} must be at least 1`;
  return undefined;
}

/**
 * Reads the form's texts by field name: an empty name is refused with the alert text; numbers that would
 * give a project that cannot open (not whole, negative, a sheet of no size, an end before its start, more
 * sheets than `MAX_SHEETS`) give one message per field; otherwise the project's meta record.
 */
export function checkCreateFields(values: Readonly<Record<string, string | undefined>>): FormReading {
  const name = values.name ?? '';
  if (name === '') return { refusal: NEED_A_NAME };
  const numbers: Partial<Record<NumberField['name'], number>> = {};
  const problems: FieldProblem[] = [];
  for (const field of NUMBER_FIELDS) {
    const value = leadingWholeNumber(values[field.name] ?? '');
    const problem = numberProblem(field, value);
    if (problem) problems.push({ field: field.name, message: problem });
    else numbers[field.name] = value;
  }
  const { startX, startY, endX, endY, tileWidth, tileHeight } = numbers;
  const orderProblem = (start: number | undefined, end: number | undefined, endName: 'endX' | 'endY', startName: string) => {
    if (start !== undefined && end !== undefined && end < start) {
      problems.push({ field: endName, message: `${labelOf(endName)} cannot be less than ${labelOf(startName)}` });
      return true;
    }
    return false;
  };
  const badX = orderProblem(startX, endX, 'endX', 'startX');
  const badY = orderProblem(startY, endY, 'endY', 'startY');
  if (startX !== undefined && startY !== undefined && endX !== undefined && endY !== undefined && !badX && !badY) {
    const sheets = (endX - startX + 1) * (endY - startY + 1);
    if (sheets > MAX_SHEETS) {
      const message = `This area holds ${sheets} sheets; a project holds at most ${MAX_SHEETS}`;
      problems.push({ field: 'endX', message }, { field: 'endY', message });
    }
  }
  if (problems.length > 0) return { problems };
  return {
    meta: {
      name,
      start: { x: startX as number, y: startY as number },
      end: { x: endX as number, y: endY as number },
      size: { width: tileWidth as number, height: tileHeight as number },
      'grid-system': values.gridSystem ?? '',
    },
  };
}

const MESSAGE_CLASS = 'field-message';

/** The texts of a form's fields, by name. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const values: Record<string, string> = {};
  for (const element of Array.from(form.elements)) {
    const field = element as HTMLInputElement;
    if (field.name) values[field.name] = String(field.value ?? '');
  }
  return values;
}

function fieldOf(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const field = form.elements.namedItem(name);
  return field instanceof HTMLElement && 'value' in field ? (field as HTMLInputElement) : null;
}

/** Takes away the messages of the form (or of one field) and the fields' invalid marks. */
export function clearFieldProblems(form: HTMLFormElement, name?: string): void {
  for (const message of Array.from(form.querySelectorAll<HTMLElement>(`.${MESSAGE_CLASS}`))) {
    if (name !== undefined && message.dataset.field !== name) continue;
    const field = fieldOf(form, message.dataset.field ?? '');
    field?.removeAttribute('aria-invalid');
    field?.removeAttribute('aria-describedby');
    message.remove();
  }
}

/**
 * Shows each message right below its field, tied to it for assistive tools, and puts the focus on the
 * first field that has one. A field's message goes as soon as the field is edited.
 */
export function showFieldProblems(form: HTMLFormElement, problems: readonly FieldProblem[]): void {
  clearFieldProblems(form);
  const fields = Array.from(form.elements);
  // In the order of the form, so that the focus goes to the first field that has a message.
  const ordered = [...problems].sort(
    (a, b) => fields.indexOf(fieldOf(form, a.field) as Element) - fields.indexOf(fieldOf(form, b.field) as Element),
  );
  let first: HTMLInputElement | undefined;
  for (const { field: name, message } of ordered) {
    const field = fieldOf(form, name);
    if (!field || form.querySelector(`.${MESSAGE_CLASS}[data-field="${name}"]`)) continue;
    const line = form.ownerDocument.createElement('div');
    line.className = MESSAGE_CLASS;
    line.dataset.field = name;
    line.id = `${form.id || 'form'}-${name}-message`;
    line.setAttribute('role', 'alert');
    line.textContent = message;
    // Inside the field's own container, so that it stays with the field in any layout.
    const container = field.closest('label, .field') ?? field.parentElement;
    if (container) container.append(line);
    else field.after(line);
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', line.id);
    if (!field.dataset.clearsMessage) {
      field.dataset.clearsMessage = 'true';
      field.addEventListener('input', () => clearFieldProblems(form, name));
    }
    first ??= field;
  }
  first?.focus();
}

/** Reads and checks the form: the record to create, or nothing when the user was told what to change. */
export function readAndCheckForm(form: HTMLFormElement, alert: (text: string) => void = (text) => globalThis.alert(text)): ProjectMeta | undefined {
  const reading = checkCreateFields(formValues(form));
  if ('refusal' in reading) {
    clearFieldProblems(form);
    alert(reading.refusal);
    return undefined;
  }
  if ('problems' in reading) {
    showFieldProblems(form, reading.problems);
    return undefined;
  }
  clearFieldProblems(form);
  return reading.meta;
}

export default { checkCreateFields, leadingWholeNumber, readAndCheckForm, showFieldProblems, clearFieldProblems, formValues };
