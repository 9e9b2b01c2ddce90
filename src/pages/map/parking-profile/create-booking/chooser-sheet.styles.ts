/** The frame of a chooser (`<app-chooser-sheet>`): a sheet at the foot of the screen with its add button; the dimmed areas above and below it close it without a choice. */
export const CHOOSER_FRAME_STYLES = `
:host {
  display: block;
  height: 100%;
}
.sheet-frame {
  display: flex;
  flex-direction: column;
  height: 100%;
}
.sheet-backdrop {
  flex: 1 1 0;
  min-height: 48px;
  border: none;
  padding: 0;
  background: transparent;
}
.sheet-backdrop.below {
  flex: 0 0 48px;
}
.sheet {
  flex: none;
  max-height: 75%;
  display: flex;
  flex-direction: column;
  background: var(--ion-background-color, #fff);
  color: var(--ion-text-color, #1b1b1b);
  border-radius: 12px;
  margin: 0 8px;
  padding: 12px 0;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.35);
}
.sheet-title {
  margin: 0 16px 8px;
  font-size: 1.1em;
}
.sheet-add {
  align-self: center;
  min-height: 44px;
  margin-top: 8px;
  border: none;
  background: none;
  color: var(--ion-color-primary-shade, #0054b3);
  font: inherit;
  font-weight: 700;
}
`;

/** What a chooser puts in its sheet: the list of rows. */
export const CHOOSER_SHEET_STYLES = `
:host {
  display: block;
  height: 100%;
}
.sheet-list {
  list-style: none;
  margin: 0;
  padding: 0;
  overflow-y: auto;
}
.sheet-row {
  display: flex;
  align-items: center;
  gap: 12px;
  width: 100%;
  min-height: 48px;
  border: none;
  border-bottom: 1px solid #d7dbe0;
  padding: 8px 16px;
  background: none;
  color: inherit;
  text-align: left;
  font: inherit;
}
`;

/** The texts of a chooser's row (`button[appChooserRow]`). */
export const CHOOSER_ROW_STYLES = `
.row-text {
  flex: 1;
  display: flex;
  flex-direction: column;
}
.row-main {
  font-weight: 600;
}
.row-sub {
  font-size: 0.9em;
  color: #4a5561;
}
`;
