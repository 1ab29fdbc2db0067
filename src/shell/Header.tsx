import type { Agent } from '../../contract/records.ts';
import { BalancePill } from '../counter/BalanceToggle';
import { BrandMark } from './BrandMark';
import { OfflineBadge } from './OfflineBadge';
import { UserRound } from './widgets/icons';

/**
 * The signed-in header: brand, the agent's id and name, the dollar balance (a tap hides
 * every figure), the profile button.
 * On screens under 360 px the brand mark gives its room to the name; the balance stays whole.
 * While the network is down, "Offline" stands beside the title.
 */
export function Header(props: { agent: Agent; offline: boolean; onProfile: () => void }) {
  const { agent } = props;
  return (
    <header class="sticky top-0 z-30 flex items-center gap-2 min-[360px]:gap-3 border-b border-zinc-800 bg-[#09090b]/95 px-4 py-3 backdrop-blur">
      <BrandMark class="max-[359px]:hidden" />
      <div class="min-w-0 flex-1">
        <div class="flex items-center gap-2">
          <h1 class="truncate text-base font-extrabold leading-tight">
            Quendal <span class="text-amber-400">Agent</span>
          </h1>
          <OfflineBadge offline={props.offline} />
        </div>
        <p class="truncate text-xs text-zinc-400">
          {agent.id} · {agent.name || 'Agent'}
        </p>
      </div>
      <BalancePill balance={agent.balance} />
      <button
        type="button"
        aria-label="Profile"
        // The circle keeps its size; a transparent ring around it makes the hit area.
        class="relative flex h-9 w-9 shrink-0 items-center justify-center rounded-full border border-zinc-700 text-zinc-300 before:absolute before:-inset-1.5"
        onClick={props.onProfile}
      >
        <UserRound size={18} />
      </button>
    </header>
  );
}
