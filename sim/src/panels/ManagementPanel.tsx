import type { SimApi } from '../simApi';
import { Panel } from '../ui/Panel';
import { CreateAgentForm } from './CreateAgentForm';
import { FundAgentForm } from './FundAgentForm';

/** The management account's side: funding agents and opening agent accounts. */
export function ManagementPanel(props: { api: SimApi }) {
  return (
    <Panel title="Management">
      <FundAgentForm api={props.api} />
      <hr class="border-zinc-800" />
      <CreateAgentForm api={props.api} />
    </Panel>
  );
}
