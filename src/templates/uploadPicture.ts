import { mdiCamera, mdiImageMultiple } from '@mdi/js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from './icon';

interface PreviewState {
  /** The button's accessible name. */
  name: string;
  /** Whether it takes a photo or picks from the library: the icon shown while no picture is chosen. */
  camera: boolean;
  /** Address to show the chosen picture with; none before a picture is chosen. */
  picture: string | undefined;
  /** Where the picker opens only within a tap on it: its file input, which takes the tap and the keyboard in place of the button. */
  input?: HTMLInputElement;
}

/** The square at the left of the title: the chosen picture, or the picker's icon while there is none. */
export function previewButtonTemplate(state: PreviewState, tap: () => void): TemplateResult {
  const shown = state.picture ? html`<img class="upload-preview-picture" src=${state.picture} alt="" />` : icon(state.camera ? mdiCamera : mdiImageMultiple);
  const kind = `upload-preview ${state.picture ? 'has-picture' : ''}`;
  // The input lies over the whole square, unseen: the tap on the square is the tap on the input.
  if (state.input) return html`<label class=${`${kind} upload-preview-file`}>${state.input}${shown}</label>`;
  return html`<button type="button" class=${kind} aria-label=${state.name} @click=${tap}>${shown}</button>`;
}

/** A whole percentage; "unknown" when the transfer does not know its total; none before the first report. */
export type UploadProgressValue = number | 'unknown' | undefined;

/**
 * The overlay along the bottom edge while an upload runs: a bar whose width is the percentage, with
 * its label, once a percentage other than 0 is known; a moving bar while the total is unknown.
 */
export function uploadProgressTemplate(progress: UploadProgressValue, name: string): TemplateResult {
  const known = typeof progress === 'number';
  const bar =
    progress === 'unknown' ? html`<div class="upload-progress-bar indeterminate"></div><span class="upload-progress-label">${name}</span>`
    : known && progress > 0 ? html`<div class="upload-progress-bar" style="width: ${progress}%"><span class="upload-progress-label">${progress} %</span></div>`
    : nothing;
  return html`
    <div class="upload-progress-track" role="progressbar" aria-label=${name} aria-valuemin="0" aria-valuemax="100"
      aria-valuenow=${known ? progress : nothing} aria-valuetext=${known ? `${progress} %` : nothing}>${bar}</div>
  `;
}
