import type { FieldDefinition } from '../ui/form-field';

/** The fields of the POI and content editors; title and language are alike in both. */
export const EDITOR_FIELDS = {
  title: {
    label: 'Title',
    required: true,
    minLength: 3,
    maxLength: 50,
    requiredText: 'Title is requested!',
    lengthText: 'Title should be between 3-50 characters!',
  },
  /** The select itself is the screen's: its choices are the screen's list. */
  language: { control: 'select', requiredText: 'Language is requested!' },
  shortText: {
    control: 'textarea',
    label: 'Short description',
    rows: 3,
    required: true,
    minLength: 3,
    maxLength: 100,
    requiredText: 'Short description is requested!',
    lengthText: 'Short description should be between 3-100 characters!',
  },
  text: {
    control: 'textarea',
    label: 'Description',
    rows: 10,
    required: true,
    minLength: 50,
    requiredText: 'Description is requested!',
    lengthText: 'Description should be min 50 characters!',
  },
} satisfies Record<string, FieldDefinition>;
