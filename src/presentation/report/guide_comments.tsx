// The guide's comment on the party on display, stored as the head guide's notes. What is typed
// and not saved is kept while the same party is shown, whatever redraws or new versions of the
// party come in; another party starts afresh.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { AppSettingsBloc } from '../../application/app_settings/app_settings_bloc';
import { PlanAssignBloc } from '../../application/plans/plan_assign/plan_assign_bloc';
import { PlanAssignEvent } from '../../application/plans/plan_assign/plan_assign_event';
import { PlanWatcherBloc } from '../../application/plans/plan_watcher/plan_watcher_bloc';
import type { HuntingParty } from '../../domain/plans';
import { useBloc, useBlocSelect } from '../core/bloc_provider';
import { useCommentDraft } from './comment_drafts';
import { commentChange, currentRecord, mayWrite } from './report_rules';

export function GuideComments({ huntingParty }: { huntingParty: HuntingParty }) {
  const canEdit = useBlocSelect(AppSettingsBloc, (s) => s.canEdit);
  const assign = useBloc(PlanAssignBloc);
  const watcher = useBloc(PlanWatcherBloc);
  const [draft, setDraft] = useCommentDraft(huntingParty.hpID ?? '');
  if (canEdit) return null;

  const stored = huntingParty.notes?.hgNotes ?? '';
  const live = draft !== null && (draft.kind === 'typing' || draft.over === stored) ? draft : null;
  const text = live?.text ?? stored;

  const save = () => {
    const party = currentRecord(huntingParty, watcher.state.huntingParties);
    if (!mayWrite(party, 'comment')) return;
    const change = commentChange(text);
    assign.add(PlanAssignEvent.changeHuntingParty({ huntingParty: party, changes: [change] }));
    setDraft({ kind: 'saved', text: change.text, over: stored });
  };

  return (
    <Card elevation={2} sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}>
      <TextField
        value={text}
        onChange={(e) => setDraft({ kind: 'typing', text: e.target.value })}
        placeholder="Comments"
        // A plain text area of fixed rows: the growing one measures itself in the page's layout
        // each time the card is drawn for another party.
        slotProps={{
          input: { inputComponent: 'textarea' },
          htmlInput: { 'aria-label': 'Comments', inputMode: 'text' },
        }}
        multiline
        rows={3}
        fullWidth
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" onClick={save} sx={{ minHeight: 44, minWidth: 88 }}>
          Save
        </Button>
      </Box>
    </Card>
  );
}
