/*
 * Lets an operator switch programme settings and shows how the server was started. One
 * SettingsState holds the loaded page data, the lock reason and the running action, and the page
 * and its setting rows all read from it. A choice in a row goes to state.set, and the outcome
 * appears in the single ActionState under the list. The deployment panel comes from the same
 * loaded answer but is read-only.
 */
import {
  Alert,
  Box,
  FormControl,
  FormControlLabel,
  FormLabel,
  Paper,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { when } from '../format';
import { useConsole } from '../ui/ConsoleContextProvider';
import { ActionState, LoadState, Page, useLoad } from '../ui/Page';
import {
  choiceOf,
  SETTING_TEXTS,
  SettingsState,
  valueOf,
  type Choice,
  type Deployment,
  type Setting,
} from './settingsState';

/**
 * The row is an observer of its own because it reads canChange, lockedReason and action.busy
 * itself. The page does not read canChange or action.busy, so without this wrapper a change in
 * them alone would not redraw the row.
 */
const SettingRow = observer(function SettingRow({
  setting,
  state,
}: {
  setting: Setting;
  state: SettingsState;
}) {
  // A setting without an entry in SETTING_TEXTS still gets a row, labelled with its raw name and
  // without help text.
  const texts = SETTING_TEXTS[setting.name] ?? { label: setting.name, help: '' };
  // The prefix for the legend and help ids that the ARIA attributes point to. It is built from the
  // setting's name, so names must be unique on the page.
  const id = `setting-${setting.name}`;
  const onOff = (value: boolean) => (value ? 'on' : 'off');
  // A null setBy means nobody has set the value and the server's default applies. Otherwise only a
  // leading "operator:" is cut off: "operator:desk" reads "desk", and a setter without that prefix
  // is shown whole.
  const now =
    setting.setBy === null
      ? `Now ${onOff(setting.value)}, this server's default.`
      : `Now ${onOff(setting.value)}, set by ${setting.setBy.replace(/^operator:/, '')} on ${when(setting.setAt)}.`;
  // The radio group is controlled by choiceOf(setting), so a click does not move the mark by
  // itself: it calls state.set, and the mark follows when the setting changes. All rows share
  // state.action, so one running change disables every row. The id settings-locked belongs to the
  // page's Alert, which is shown under the same lockedReason condition.
  return (
    <Box component="li" sx={{ py: 1.5 }}>
      <FormControl
        component="fieldset"
        disabled={!state.canChange || state.action.busy}
        aria-describedby={`${id}-help${state.lockedReason ? ' settings-locked' : ''}`}
      >
        <FormLabel
          component="legend"
          id={`${id}-label`}
          sx={{ fontWeight: 500, color: 'text.primary', '&.Mui-disabled': { color: 'text.primary' } }}
        >
          {texts.label}
        </FormLabel>
        <RadioGroup
          row
          aria-labelledby={`${id}-label`}
          value={choiceOf(setting)}
          onChange={(e) => void state.set(setting.name, valueOf(e.target.value as Choice))}
        >
          <FormControlLabel value="on" control={<Radio />} label="On" />
          <FormControlLabel value="off" control={<Radio />} label="Off" />
          <FormControlLabel
            value="default"
            control={<Radio />}
            label={`Server default (${onOff(setting.byDefault)})`}
          />
        </RadioGroup>
        <Typography id={`${id}-help`} variant="body2" color="text.secondary">
          {texts.help} {now}
        </Typography>
      </FormControl>
    </Box>
  );
});

function DeploymentPanel({ deployment }: { deployment: Deployment }) {
  const rows: [string, string][] = [
    ['Public URL', deployment.publicUrl ?? 'Not set: each request’s own address'],
    ['Ads', deployment.adsMode === 'simulated' ? 'Simulated ad network' : 'Ad network callbacks'],
    ['Mail', deployment.mail === 'development mailbox' ? 'Development mailbox' : deployment.mail],
    ['Beacon', deployment.beaconUrl ?? '–'],
    ['Metrics', deployment.metrics ? 'On' : 'Off'],
    ['Database', deployment.database],
  ];
  return (
    <Paper variant="outlined" component="section" aria-labelledby="deployment-title" sx={{ p: 2 }}>
      <Typography id="deployment-title" variant="h6" component="h2">
        This server
      </Typography>
      <Typography variant="body2" color="text.secondary">
        How this server was started. It changes only with the server&apos;s own settings.
      </Typography>
      <Box
        component="dl"
        sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', columnGap: 2, rowGap: 1, mb: 0 }}
      >
        {rows.map(([term, value]) => (
          <Box key={term} sx={{ display: 'contents' }}>
            <Typography component="dt" sx={{ fontWeight: 500 }}>
              {term}
            </Typography>
            <Typography component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

function SettingsPage() {
  const { http, session } = useConsole();
  // Created once per mount, so the loaded settings and the running action survive re-renders.
  const [state] = useState(() => new SettingsState(http, session));
  useLoad(state.page);
  // Both panels hang on this one value, so they appear together. The lock notice depends only on
  // lockedReason and can show before them.
  const data = state.page.data;
  return (
    <Page title="Settings">
      <LoadState loadable={state.page} />
      {state.lockedReason && (
        <Alert id="settings-locked" severity="info">
          {state.lockedReason}
        </Alert>
      )}
      {data && (
        <Paper variant="outlined" component="section" aria-labelledby="programme-title" sx={{ p: 2 }}>
          <Typography id="programme-title" variant="h6" component="h2">
            Programme
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Every server follows a change at once. Each change is in the audit.
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {data.settings.map((setting) => (
              <SettingRow key={setting.name} setting={setting} state={state} />
            ))}
          </Box>
        </Paper>
      )}
      <ActionState action={state.action} />
      {data && <DeploymentPanel deployment={data.deployment} />}
    </Page>
  );
}

export default observer(SettingsPage);
