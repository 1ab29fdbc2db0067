/*
 * Stacks the three management forms in one panel, handing the same API object to each and the chat
 * kit to the message form alone; it holds no state, so no form sees another's input.
 */
import type { SimChatKit } from '../chatKit';
import type { SimApi } from '../simApi';
import { Panel } from '../ui/Panel';
import { CreateAgentForm } from './CreateAgentForm';
import { FundAgentForm } from './FundAgentForm';
import { ManagementMessageForm } from './ManagementMessageForm';

/** The management account's side: funding agents, writing to them and opening agent accounts. */
export function ManagementPanel(props: { api: SimApi; kit: SimChatKit }) {
  return (
    <Panel title="Management">
      <FundAgentForm api={props.api} />
      <hr class="border-zinc-800" />
      <ManagementMessageForm api={props.api} kit={props.kit} />
      <hr class="border-zinc-800" />
      <CreateAgentForm api={props.api} />
    </Panel>
  );
}
