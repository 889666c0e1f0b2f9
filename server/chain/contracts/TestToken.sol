// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import {ERC20} from "@openzeppelin/contracts/token/ERC20/ERC20.sol";

/// A plain ERC-20 for the local chain; the owner mints (the faucet and the liquidity setup).
contract TestToken is ERC20 {
    uint8 private immutable _decimals;
    address public immutable owner;

    constructor(string memory name_, string memory symbol_, uint8 decimals_, address owner_) ERC20(name_, symbol_) {
        _decimals = decimals_;
        owner = owner_;
    }

    function decimals() public view override returns (uint8) {
        return _decimals;
    }

    function mint(address to, uint256 amount) external {
        require(msg.sender == owner, "TestToken: caller is not the owner");
        _mint(to, amount);
    }
}
