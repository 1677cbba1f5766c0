import { Pencil, Trash2 } from 'lucide-react';
import list from './EditorList.module.css';

export interface EditorActionsProps {
  /** A listed entry is in the form: Cancel shows, and the save button keeps its changes. */
  editing: boolean;
  disabled: boolean;
  /** The save button's text while the form makes a new entry. */
  addLabel: string;
  onCancel: () => void;
  onSave: () => void;
}

/** A list editor's form buttons: Cancel while an entry is edited, then the wide save button. */
export function EditorActions({ editing, disabled, addLabel, onCancel, onSave }: EditorActionsProps) {
  return (
    <div className={list.pair}>
      {editing && (
        <button type="button" className={`${list.formButton} ${list.cancel}`} onClick={onCancel}>
          Отмена
        </button>
      )}
      <button
        type="button"
        className={`${list.formButton} ${list.save} ${editing ? list.saveEditing : list.saveNew}`}
        disabled={disabled}
        onClick={onSave}
      >
        {editing ? 'Сохранить изменения' : addLabel}
      </button>
    </div>
  );
}

/** What a list editor's row is told: whether it is the edited one, and what its buttons do. */
export interface EditorRowProps {
  editing: boolean;
  canDelete: boolean;
  onEdit: () => void;
  onDelete: () => void;
}

export interface RowEditButtonsProps extends Omit<EditorRowProps, 'editing'> {
  /** The buttons' names, also shown as their tooltips. */
  editLabel: string;
  deleteLabel: string;
}

/** The pencil and the bin at a row's end. */
export function RowEditButtons({ editLabel, deleteLabel, canDelete, onEdit, onDelete }: RowEditButtonsProps) {
  return (
    <>
      <button
        type="button"
        className={list.rowButton}
        aria-label={editLabel}
        title={editLabel}
        onClick={onEdit}
      >
        <Pencil size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`${list.rowButton} ${list.rowDelete}`}
        aria-label={deleteLabel}
        title={deleteLabel}
        disabled={!canDelete}
        onClick={onDelete}
      >
        <Trash2 size={18} aria-hidden="true" />
      </button>
    </>
  );
}
